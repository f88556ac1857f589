import * as analysis from './api_analysis';
import * as documents from './api_documents';
import * as records from './api_records';
import * as config from './remote_config';

export type { CatalogSearchResult } from './api_records';

/**
 * The analysis server's client. The bodies live in the api_* modules by area; this class is the one
 * name the screens call them by.
 */
export class ApiService {
  // Remote configuration and server documents
  static readonly fetchClientConfig = documents.fetchClientConfig;
  static readonly fetchUserFeatures = documents.fetchUserFeatures;
  static readonly fetchScoringRules = documents.fetchScoringRules;
  static readonly fetchAdditiveNames = documents.fetchAdditiveNames;
  static readonly checkDiagConfig = documents.checkDiagConfig;
  static readonly fetchIngredientDetails = documents.fetchIngredientDetails;
  static readonly getCachedIngredientDetails = documents.getCachedIngredientDetails;

  static readonly getFeatureInt = config.getFeatureInt;
  static readonly getFeatureBool = config.getFeatureBool;
  static readonly getConfigInt = config.getConfigInt;
  static readonly getConfigBool = config.getConfigBool;
  static readonly getConfigString = config.getConfigString;
  static readonly _remoteConfig = config.remoteConfig;

  // Records, catalogue, sharing and feedback
  static readonly lookupBarcode = records.lookupBarcode;
  static readonly recordScan = records.recordScan;
  static readonly fetchRecords = records.fetchRecords;
  static readonly updateBarcode = records.updateBarcode;
  static readonly deleteRecords = records.deleteRecords;
  static readonly updateGoal = records.updateGoal;
  static readonly updateNrvStandard = records.updateNrvStandard;
  static readonly recommend = records.recommend;
  static readonly searchCatalog = records.searchCatalog;
  static readonly uploadProductImage = records.uploadProductImage;
  static readonly createShare = records.createShare;
  static readonly submitFeedback = records.submitFeedback;

  /** The photo encoder shared by the product-photo upload and the label analysis. */
  static readonly _compressAndEncode = records.compressAndEncode;

  // Analysis and image quality
  static readonly analyzeLabel = analysis.analyzeLabel;
  static readonly checkBlurry = analysis.checkBlurry;
  static readonly _getClientIp = analysis.getClientIp;
}
