/// <reference types="vite/client" />

// The window's build-time settings (Vite env vars); each has a product default in code.
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_PRIMARY_DOMAIN?: string;
  readonly VITE_SECOND_DOMAIN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
