interface ImportMetaEnv {
  readonly VITE_SERVER_BASE?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  readonly VITE_KEFU_PHONE?: string;
  readonly VITE_KEFU_WECHAT?: string;
  readonly VITE_KEFU_QQ?: string;
  readonly VITE_KEFU_EMAIL?: string;
  readonly VITE_KEFU_HOURS?: string;
  /** How long "撤销" is offered, in seconds; the journeys' build shortens it. */
  readonly VITE_UNDO_SECONDS?: string;
  /** "1" in the builds for the browser journeys and the benchmark. */
  readonly VITE_WINDOW_HANDLE?: string;
}

/** Ionic ships ion-icon's element without type declarations. */
declare module "@ionic/core/components/ion-icon.js" {
  export const defineCustomElement: () => void;
}

/** In the page's first script: the files of the app and its first screens, fetched early. */
declare const __QC_PRELOADS__: {
  scripts: string[];
  styles: string[];
  home: { scripts: string[]; styles: string[] };
  login: { scripts: string[]; styles: string[] };
  guide: { scripts: string[]; styles: string[] };
};
