/** Application settings; the addresses are build settings (VITE_*) with same-origin defaults. */
export const appSettings = {
  displayName: 'Tessavo',
  versionName: '1.0.0',
  versionCode: 100,
  appId: 'com.tessavo.app',
  entryPage: 'pages/index/index',
  requestTimeoutMs: 60000,
  uploadTimeoutMs: 60000,
  downloadTimeoutMs: 60000,
  reachBottomDistance: 50,
} as const;

const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;
const env: Partial<ImportMetaEnv> = (import.meta as { env?: ImportMetaEnv }).env ?? {};

export const ServiceBase: string = env.VITE_SERVICE_BASE || `${origin}/tessavo`;
export const SiteAddress: string = env.VITE_SITE_ADDRESS || origin;
// The reference service serves both viewers itself, at /pdf/web/viewer.html and /xdoc.
export const PdfViewerBase: string = env.VITE_PDF_VIEWER_BASE || origin;
export const DocPreviewBase: string = env.VITE_DOC_PREVIEW_BASE || origin;
