/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The cloud's API base; the stand-in cloud on loopback when not set. */
  readonly VITE_QIRO_CLOUD_API_BASE?: string;
  /** The cloud's Socket.IO endpoint. */
  readonly VITE_QIRO_CLOUD_SOCKET_URL?: string;
  /** Where the online version of the application lives. */
  readonly VITE_QIRO_ONLINE_APP_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
