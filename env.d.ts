/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  /**
   * Optional, because Vite leaves a variable that is not set undefined: code reading one must
   * handle its absence first.
   */
  readonly VITE_SERVICE_BASE?: string;
  readonly VITE_SITE_ADDRESS?: string;
  readonly VITE_PDF_VIEWER_BASE?: string;
  readonly VITE_DOC_PREVIEW_BASE?: string;
}
declare module '@vant/touch-emulator';
