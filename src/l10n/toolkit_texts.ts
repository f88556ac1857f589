/**
 * Labels that Ionic would otherwise draw in English (back button, search-bar
 * cancel, default overlay buttons). Screens pass them explicitly.
 */
export interface ToolkitTexts {
  /**
   * main() hands this to Ionic as backButtonText at startup, before any catalogue has loaded,
   * which is why these labels live in a synchronous table.
   */
  readonly back: string;
  /**
   * May share its word with another label's neighbour language, so compare within one locale only:
   * "Avbryt" is both the Norwegian and the Swedish text.
   */
  readonly cancel: string;
  readonly done: string;
  /**
   * Often the same as in English, but not everywhere: Spanish has "Aceptar" and Korean "확인". The
   * Russian "ОК" is written in Cyrillic letters, so it is not equal to the Latin "OK".
   */
  readonly ok: string;
  /**
   * The tests hold this equal to the catalogue's searchClear in a list of locales; change both
   * together there.
   */
  readonly clear: string;
  /**
   * Tied in the same way to the catalogue's close, for a different list of locales. It is also the
   * label that tells the two Chinese tables apart in the tests: "关闭" against "關閉".
   */
  readonly close: string;
  readonly searchPlaceholder: string;
}

/**
 * One object serves both as the "en" entry and as the last resort, so an unknown name and "en"
 * return the identical reference.
 */
const EN: ToolkitTexts = {
  back: 'Back',
  cancel: 'Cancel',
  done: 'Done',
  ok: 'OK',
  clear: 'Clear',
  close: 'Close',
  searchPlaceholder: 'Search',
};

/**
 * Keys are matched exactly, including case and the underscore in "zh_Hant". Fallback works on
 * whole entries and not on single labels, so a new language has to bring every label; the type
 * enforces this.
 */
const TEXTS: Readonly<Record<string, ToolkitTexts>> = {
  da: {
    back: 'Tilbage',
    cancel: 'Annuller',
    done: 'Færdig',
    ok: 'OK',
    clear: 'Ryd',
    close: 'Luk',
    searchPlaceholder: 'Søg',
  },
  de: {
    back: 'Zurück',
    cancel: 'Abbrechen',
    done: 'Fertig',
    ok: 'OK',
    clear: 'Löschen',
    close: 'Schließen',
    searchPlaceholder: 'Suchen',
  },
  en: EN,
  es: {
    back: 'Atrás',
    cancel: 'Cancelar',
    done: 'Listo',
    ok: 'Aceptar',
    clear: 'Borrar',
    close: 'Cerrar',
    searchPlaceholder: 'Buscar',
  },
  fi: {
    back: 'Takaisin',
    cancel: 'Peruuta',
    done: 'Valmis',
    ok: 'OK',
    clear: 'Tyhjennä',
    close: 'Sulje',
    searchPlaceholder: 'Hae',
  },
  fr: {
    back: 'Retour',
    cancel: 'Annuler',
    done: 'Terminé',
    ok: 'OK',
    clear: 'Effacer',
    close: 'Fermer',
    searchPlaceholder: 'Rechercher',
  },
  id: {
    back: 'Kembali',
    cancel: 'Batal',
    done: 'Selesai',
    ok: 'OK',
    clear: 'Hapus',
    close: 'Tutup',
    searchPlaceholder: 'Cari',
  },
  it: {
    back: 'Indietro',
    cancel: 'Annulla',
    done: 'Fine',
    ok: 'OK',
    clear: 'Cancella',
    close: 'Chiudi',
    searchPlaceholder: 'Cerca',
  },
  ja: {
    back: '戻る',
    cancel: 'キャンセル',
    done: '完了',
    ok: 'OK',
    clear: '消去',
    close: '閉じる',
    searchPlaceholder: '検索',
  },
  ko: {
    back: '뒤로',
    cancel: '취소',
    done: '완료',
    ok: '확인',
    clear: '지우기',
    close: '닫기',
    searchPlaceholder: '검색',
  },
  ms: {
    back: 'Kembali',
    cancel: 'Batal',
    done: 'Selesai',
    ok: 'OK',
    clear: 'Kosongkan',
    close: 'Tutup',
    searchPlaceholder: 'Cari',
  },
  nb: {
    back: 'Tilbake',
    cancel: 'Avbryt',
    done: 'Ferdig',
    ok: 'OK',
    clear: 'Tøm',
    close: 'Lukk',
    searchPlaceholder: 'Søk',
  },
  nl: {
    back: 'Terug',
    cancel: 'Annuleer',
    done: 'Gereed',
    ok: 'OK',
    clear: 'Wissen',
    close: 'Sluiten',
    searchPlaceholder: 'Zoek',
  },
  pl: {
    back: 'Wstecz',
    cancel: 'Anuluj',
    done: 'Gotowe',
    ok: 'OK',
    clear: 'Wyczyść',
    close: 'Zamknij',
    searchPlaceholder: 'Szukaj',
  },
  pt: {
    back: 'Voltar',
    cancel: 'Cancelar',
    done: 'Concluído',
    ok: 'OK',
    clear: 'Limpar',
    close: 'Fechar',
    searchPlaceholder: 'Pesquisar',
  },
  ru: {
    back: 'Назад',
    cancel: 'Отмена',
    done: 'Готово',
    ok: 'ОК',
    clear: 'Очистить',
    close: 'Закрыть',
    searchPlaceholder: 'Поиск',
  },
  sv: {
    back: 'Tillbaka',
    cancel: 'Avbryt',
    done: 'Klar',
    ok: 'OK',
    clear: 'Rensa',
    close: 'Stäng',
    searchPlaceholder: 'Sök',
  },
  th: {
    back: 'กลับ',
    cancel: 'ยกเลิก',
    done: 'เสร็จสิ้น',
    ok: 'ตกลง',
    clear: 'ล้าง',
    close: 'ปิด',
    searchPlaceholder: 'ค้นหา',
  },
  vi: {
    back: 'Quay lại',
    cancel: 'Hủy',
    done: 'Xong',
    ok: 'OK',
    clear: 'Xóa',
    close: 'Đóng',
    searchPlaceholder: 'Tìm kiếm',
  },
  zh: {
    back: '返回',
    cancel: '取消',
    done: '完成',
    ok: '好',
    clear: '清除',
    close: '关闭',
    searchPlaceholder: '搜索',
  },
  zh_Hant: {
    back: '返回',
    cancel: '取消',
    done: '完成',
    ok: '好',
    clear: '清除',
    close: '關閉',
    searchPlaceholder: '搜尋',
  },
};

/** By catalogue locale name ("zh_Hant", "de"); an unknown name gets its language's texts, else English. */
export function toolkitTexts(localeName: string): ToolkitTexts {
  // Both separators are accepted: "pt_BR" and "pt-BR" give "pt". An empty name splits into one
  // empty string, which matches no key and ends at English.
  const language = localeName.split(/[-_]/)[0] ?? '';
  // The full name must be tried first, or "zh_Hant" would get the Simplified texts of "zh". A
  // longer name such as "zh_Hant_TW" has no entry of its own and goes straight to "zh", because
  // the steps in between are not tried.
  return TEXTS[localeName] ?? TEXTS[language] ?? EN;
}
