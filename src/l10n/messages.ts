// The catalogue's shape: one readonly text per parameterless key and one builder per key
// with parameters. Every locale module supplies all of them; nothing falls back at run time.
export interface Messages {
  /** "zh_Hant" for Traditional Chinese, else the two-letter language code; plural choice reads it. */
  readonly localeName: string;

  // Common and core-service texts
  readonly ok: string;
  readonly cancel: string;
  /** Only button of the dialogs after a nutrition-label photo upload. */
  readonly close: string;
  readonly appName: string;
  readonly badgePriority: string;
  readonly badgeNormal: string;
  readonly badgeCaution: string;
  readonly badgeAvoid: string;
  readonly scorePriority: string;
  readonly scoreNormal: string;
  readonly scoreCaution: string;
  readonly scoreNotRecommend: string;
  readonly concernTagSugar: string;
  readonly concernTagHighSugar: string;
  readonly concernTagSodium: string;
  readonly concernTagHighSodium: string;
  readonly concernTagSaturatedFat: string;
  readonly concernTagHighSaturatedFat: string;
  readonly concernTagTransFat: string;
  readonly concernTagFructoseSyrup: string;
  readonly concernTagFructose: string;
  readonly concernTagArtificialSweetener: string;
  readonly concernTagHighRiskAdditive: string;
  readonly concernTagAlcohol: string;
  readonly concernTagPurine: string;
  readonly concernTagRefinedCarb: string;
  readonly concernTagHighFat: string;
  /** Plural on count; names are already joined for the locale. */
  readonly additiveConcernHighRisk: (count: number, names: string) => string;
  readonly additiveConcernMediumRisk: (count: number, names: string) => string;
  readonly additiveConcernControversialSweetener: (names: string) => string;
  readonly additivePositiveSugarSubstitute: (names: string) => string;

  // Capture
  readonly aimAtLabel: string;
  readonly productPhotoHint: string;
  readonly barcodeAutoDetect: string;
  readonly prefetchProductFound: string;
  readonly cameraInitFailed: string;
  readonly noCameraDetected: string;
  readonly permissionDenied: string;
  readonly imageProcessFailed: string;
  readonly imageQualityPoor: string;
  readonly imageDark: string;
  readonly imageBlurry: string;
  readonly retakePhoto: string;
  readonly reviewComplete: string;
  readonly reviewNeedBarcode: string;
  readonly barcodeQuickEntry: string;
  readonly reviewNeedNutrition: string;
  readonly reviewNeedNutritionAlbum: string;
  readonly reviewNeedIngredients: string;
  readonly reviewNeedIngredientsAlbum: string;
  readonly reviewNeedBoth: string;
  readonly reviewNeedBothAlbum: string;
  readonly multiSideAnalyze: string;
  readonly multiSideContinue: string;
  readonly reviewTakeNutrition: string;
  readonly reviewTakeIngredients: string;
  readonly reviewRetake: string;
  readonly addFromGallery: string;
  readonly rotateHint: string;
  readonly scanQueryBarcode: string;
  readonly scanAssociateBarcode: string;
  readonly aimAtBarcodeAuto: string;
  readonly aimAtBarcode: string;
  readonly associateFailed: string;
  readonly barcodeSaveFailed: string;
  readonly cameraPermissionGuide: string;
  readonly openAppSettings: string;
  readonly cannotOpenLink: string;
  readonly offlineSavedHint: string;

  // Home, history and analysis
  readonly historyGreeting: string;
  readonly historyGoalSuffix: string;
  readonly historyGoalManage: string;
  readonly historyEtc: string;
  readonly historyEmptyNewUser: string;
  readonly historyEmptyWeek: string;
  /** Plural on count (ru and pl have a few form). */
  readonly historyAllGood: (count: number) => string;
  /** Plural on count (ru and pl have a few form). */
  readonly historyInterceptMulti: (count: number) => string;
  /** Plural on count (ru and pl have a few form). */
  readonly historyInterceptGeneral: (count: number) => string;
  /** Plural on count (ru and pl have a few form). */
  readonly historyInterceptDisease: (count: number, disease: string) => string;
  /** Plural on count (ru and pl have a few form). */
  readonly historyNoMineDisease: (count: number, disease: string) => string;
  readonly historyConcernSummary: (concerns: string, count: number) => string;
  /** Plural on count where the locale's wording needs it. */
  readonly historyScanCount: (count: number) => string;
  readonly filterAll: string;
  readonly filterRecommend: string;
  readonly filterNormal: string;
  /** Always the same text as scoreCaution. */
  readonly filterCaution: string;
  readonly noFilterRecords: (filter: string) => string;
  readonly favoritesEmptyHint: string;
  readonly noRecordsYet: string;
  readonly startScanHint: string;
  readonly retry: string;
  /** Plural on count where the locale's wording needs it. */
  readonly loginBannerLoss: (count: number) => string;
  readonly pendingAutoTitle: string;
  readonly pendingAutoHint: string;
  readonly pendingScanTitle: string;
  readonly pendingScanHint: string;
  readonly deleteRecord: string;
  /** Names of controls drawn as icons or pictures: the favourites filter and star, share, the torch, a photo thumbnail, the product photo. */
  readonly favorites: string;
  readonly share: string;
  readonly torchToggle: string;
  readonly reviewPhoto: string;
  readonly productPhoto: string;
  readonly deleteFailed: string;
  readonly pleaseRetry: string;
  readonly clearHistory: string;
  readonly clearHistoryMsg: string;
  /** Always the same text as searchClear. */
  readonly clearHistoryConfirm: string;
  readonly justNow: string;
  readonly minutesAgo: (minutes: number) => string;
  readonly yesterday: string;
  readonly weekMon: string;
  readonly weekTue: string;
  readonly weekWed: string;
  readonly weekThu: string;
  readonly weekFri: string;
  readonly weekSat: string;
  readonly weekSun: string;
  readonly gallery: string;
  /** The text of barcodeGuide, or a shorter word where the capsule bar has no room for it. */
  readonly barcodeButton: string;
  readonly loadingMsg1: string;
  readonly loadingMsg2: string;
  readonly loadingMsg3: string;
  readonly loadingMsg4: string;
  readonly loadingMsg5: string;
  readonly identifyFailed: string;
  readonly aiParseFailed: string;
  readonly unrecognizedLabel: string;
  readonly retryPhotoHint: string;
  /** code is the HTTP status. */
  readonly serverError: (code: number) => string;
  readonly networkError: string;
  readonly rateLimitAuthTitle: string;
  /** Plural on limit where the locale's wording needs it. */
  readonly rateLimitAuthBody: (limit: number) => string;
  readonly rateLimitAnonTitle: string;
  readonly rateLimitAnonBody: string;
  readonly rateLimitGoLogin: string;
  readonly diagLogsAutoPrompt: string;
  readonly uploadDiagLogsSuccess: string;
  readonly uploadDiagLogsFailed: string;
  readonly testEnvBanner: string;
  readonly shareCardTitle: string;
  readonly containsAllergen: (allergens: string) => string;

  // Search
  readonly searchProducts: string;
  readonly searchRecent: string;
  readonly searchExpand: string;
  readonly searchCollapse: string;
  readonly searchClearHistoryTitle: string;
  readonly searchClear: string;
  readonly searchMyScans: string;
  readonly searchCatalog: string;
  readonly searchCatalogEmpty: string;

  // Result presentation
  readonly analysisResult: string;
  readonly ocrLowConfidence: string;
  readonly noIngredientsAnalysis: string;
  readonly takePhoto: string;
  readonly photoHint: string;
  readonly changePhoto: string;
  readonly barcodeHint: string;
  readonly goScan: string;
  readonly barcodeRejectedHint: (barcode: string) => string;
  readonly loginSyncPrompt: string;
  readonly unknownError: string;
  readonly verdictExcellent: string;
  readonly verdictOk: string;
  readonly verdictCaution: string;
  readonly verdictBad: string;
  readonly evaluatedForGoal: (goal: string) => string;
  readonly goalSetupHint: string;
  readonly goalSugarControl: string;
  readonly goalSodiumControl: string;
  readonly goalWeightLoss: string;
  readonly goalGout: string;
  readonly goalGeneral: string;
  readonly goalNotSet: string;
  readonly goalSugarSub: string;
  readonly goalSodiumSub: string;
  readonly goalWeightSub: string;
  readonly goalGoutSub: string;
  readonly goalChipSugar: string;
  readonly goalChipSodium: string;
  readonly goalChipWeight: string;
  readonly goalChipGout: string;
  readonly negativesLabel: string;
  readonly positivesLabel: string;
  readonly goutWarning: string;
  readonly gaugeDailySummary: (
    value: string,
    unit: string,
    daily: string,
    percent: string,
  ) => string;
  readonly gaugeDailySummaryServing: (
    serving: string,
    value: string,
    unit: string,
    daily: string,
    percent: string,
  ) => string;
  /** Parameter order differs from gaugeDailySummaryServing. */
  readonly gaugeDailySummaryServingMl: (
    daily: string,
    percent: string,
    serving: string,
    unit: string,
    value: string,
  ) => string;
  readonly nutritionPer100g: string;
  readonly nutritionPer100ml: string;
  readonly contentLabel: string;
  readonly dataSourceOutdated: string;
  readonly analogyAbout: (amount: string, unit: string) => string;
  /** Shown only when the locale name begins with "en". */
  readonly analogyDailyCalories: (percent: string) => string;
  readonly unitBowlRice: string;
  readonly unitEgg: string;
  readonly unitButter: string;
  readonly unitOilSpoon: string;
  readonly unitBanana: string;
  readonly unitApple: string;
  readonly unitSugarCube: string;
  readonly unitSausage: string;
  readonly additivesCount: (count: number) => string;
  readonly additivesCompliant: string;
  readonly riskHigh: string;
  readonly riskMedium: string;
  readonly riskLow: string;
  readonly ingredientsCount: (count: number) => string;
  readonly ingredientsAsOnLabel: string;
  readonly ingredientsTitle: string;
  readonly noIngredientsNote: string;
  readonly allergenHint: string;
  readonly whyAttention: string;
  readonly mainRisks: string;
  readonly sourceLabel: (source: string) => string;
  readonly recommendations: string;
  readonly recommendationsSeeAll: string;

  // Feedback
  readonly feedbackTitle: string;
  readonly feedbackGeneralTitle: string;
  readonly feedbackSubtitle: string;
  readonly feedbackDescPlaceholder: string;
  readonly feedbackScreenshots: string;
  readonly feedbackContactPlaceholder: string;
  readonly feedbackContactPlaceholderWithWechat: string;
  readonly feedbackAccuracy: string;
  readonly feedbackAccuracyDesc: string;
  readonly feedbackConfusing: string;
  readonly feedbackConfusingDesc: string;
  readonly feedbackWrongInfo: string;
  readonly feedbackWrongInfoDesc: string;
  readonly feedbackSuggestion: string;
  readonly feedbackSuggestionDesc: string;
  readonly feedbackPrompt: string;
  readonly feedbackSuccess: string;
  readonly feedbackFailed: string;
  readonly feedbackRetry: string;

  // Ingredient explanations
  /** Always the same text as ingDisplayGoutFructose. */
  readonly ingDisplayHfcs: string;
  /** Always the same text as ingPartHydTitle. */
  readonly ingDisplayPartHyd: string;
  readonly ingDisplayHyd: string;
  /** Always the same text as ingFullHydTitle. */
  readonly ingDisplayFullHyd: string;
  readonly ingDisplayGoutFructose: string;
  readonly ingDisplayGoutYeast: string;
  readonly ingDisplayGoutExtract: string;
  readonly ingHfcsTitle: string;
  readonly ingHfcsBody: string;
  readonly ingHfcsRisk1: string;
  readonly ingHfcsRisk2: string;
  readonly ingHfcsRisk3: string;
  readonly ingHfcsRisk4: string;
  readonly ingHfcsAdvice: string;
  readonly ingHfcsSource: string;
  readonly ingPartHydTitle: string;
  readonly ingPartHydBody: string;
  readonly ingPartHydRisk1: string;
  readonly ingPartHydRisk2: string;
  readonly ingPartHydRisk3: string;
  readonly ingPartHydAdvice: string;
  readonly ingPartHydSource: string;
  readonly ingHydTitle: string;
  readonly ingHydBody: string;
  readonly ingHydRisk1: string;
  readonly ingHydRisk2: string;
  readonly ingHydRisk3: string;
  readonly ingHydAdvice: string;
  readonly ingHydSource: string;
  readonly ingFullHydTitle: string;
  readonly ingFullHydBody: string;
  readonly ingFullHydRisk1: string;
  readonly ingFullHydRisk2: string;
  readonly ingFullHydAdvice: string;
  readonly ingFullHydSource: string;
  readonly ingGoutFructoseTitle: string;
  readonly ingGoutFructoseBody: string;
  readonly ingGoutFructoseRisk1: string;
  readonly ingGoutFructoseRisk2: string;
  readonly ingGoutFructoseRisk3: string;
  readonly ingGoutFructoseAdvice: string;
  readonly ingGoutFructoseSource: string;
  readonly ingGoutYeastTitle: string;
  readonly ingGoutYeastBody: string;
  readonly ingGoutYeastRisk1: string;
  readonly ingGoutYeastRisk2: string;
  readonly ingGoutYeastRisk3: string;
  readonly ingGoutYeastAdvice: string;
  readonly ingGoutYeastSource: string;
  readonly ingGoutExtractTitle: string;
  readonly ingGoutExtractBody: string;
  readonly ingGoutExtractRisk1: string;
  readonly ingGoutExtractRisk2: string;
  readonly ingGoutExtractRisk3: string;
  readonly ingGoutExtractAdvice: string;
  readonly ingGoutExtractSource: string;

  // Sign-in and account
  readonly authSkip: string;
  readonly authSubtitle: string;
  readonly authSignInGoogle: string;
  readonly authSignInEmail: string;
  readonly authFailed: string;
  readonly authFailedMsgGoogle: string;
  readonly authEmailHint: string;
  readonly authEmailSendCode: string;
  readonly authEmailSent: (email: string) => string;
  readonly authEmailCooldown: (seconds: number) => string;
  readonly authEmailInvalid: string;
  readonly authEmailDisposable: string;
  readonly authEmailTooFrequent: string;
  readonly authEmailSendFailed: string;
  readonly authEmailCodeExpired: string;
  readonly authEmailCodeInvalid: string;
  readonly authEmailTooManyAttempts: string;
  /** Always the same text as authAccountSection. */
  readonly accountTitle: string;
  readonly accountPersonalInfo: string;
  readonly accountName: string;
  readonly accountEmail: string;
  readonly accountNotSet: string;
  readonly accountNameHint: string;
  readonly authAccountSection: string;
  readonly authLogin: string;
  readonly authLogout: string;
  readonly accountDelete: string;
  readonly accountDeleteTitle: string;
  readonly accountDeleteMessage: string;
  /** Always the same text as accountDelete. */
  readonly accountDeleteConfirm: string;
  readonly accountDeleteFailed: string;
  readonly accountDeleteFailedMessage: string;
  readonly authLoggedInEmail: string;
  readonly authLoggedInGoogle: string;
  /** Provider label for any provider other than email or google. */
  readonly authLoggedIn: string;

  // Settings and onboarding
  readonly settingsTitle: string;
  readonly accountSyncedSubtitle: string;
  readonly helpSection: string;
  readonly userGuide: string;
  readonly personalSection: string;
  readonly healthGoal: string;
  readonly nrvStandard: string;
  readonly aboutSection: string;
  readonly techSupport: string;
  readonly privacyPolicy: string;
  readonly contactUs: string;
  readonly uploadDiagLogs: string;
  readonly uploadDiagLogsDesc: string;
  readonly disclaimerSection: string;
  readonly disclaimer: string;
  readonly versionSection: string;
  readonly currentVersion: string;
  readonly loading: string;
  /** Appended to the version subtitle; not always equal to testEnv. */
  readonly testEnvSuffix: string;
  readonly icpBeian: string;
  readonly nrvAuto: string;
  readonly nrvAutoSub: string;
  readonly nrvChina: string;
  readonly nrvFda: string;
  readonly nrvEu: string;
  readonly selectGoal: string;
  readonly goalPickerSubtitle: string;
  readonly goalRequiresLogin: string;
  readonly uploadDiagLogsConfirm: string;
  readonly uploadDiagLogsEmpty: string;
  readonly uploading: string;
  readonly confirm: string;
  readonly devEntry: string;
  readonly enterAccessCode: string;
  readonly accessCodeWrong: string;
  readonly switchEnv: string;
  /** env is prodEnv or testEnv of the same locale. */
  readonly switchEnvMsg: (env: string) => string;
  readonly prodEnv: string;
  readonly testEnv: string;
  /** env is prodEnv or testEnv of the same locale. */
  readonly envCurrent: (env: string) => string;
  readonly envSwitched: string;
  /** env is prodEnv or testEnv of the same locale. */
  readonly envSwitchedMsg: (env: string) => string;
  readonly switchFailed: string;
  readonly onboardingTitle: string;
  readonly onboardingSubtitle: string;
  readonly onboardingStart: string;
  readonly onboardSheetTitle: string;
  readonly onboardSheetSubtitle: string;
  readonly ingredientsGuide: string;
  readonly ingredientsGuideDesc: string;
  readonly nutritionGuide: string;
  readonly nutritionGuideDesc: string;
  readonly packageFrontGuide: string;
  readonly packageFrontGuideDesc: string;
  readonly barcodeGuide: string;
  readonly barcodeGuideDesc: string;
  readonly required: string;
  readonly optional: string;
  readonly gotIt: string;
  readonly sendFeedback: string;
}
