/// <reference types="vite/client" />

/** The build-time settings (see platform/settings.ts); all optional. */
interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string;
  readonly VITE_USER_LICENSE_URL?: string;
  readonly VITE_ADMIN_AGREEMENT_URL?: string;
  readonly VITE_PET_HEALTH_LIBRARY_URL?: string;
  readonly VITE_MAP_SERVICE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
