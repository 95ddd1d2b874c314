// Shared by the build (app.config.ts) and the app, so it imports nothing.

/** What the app reads at start; baked into `extra` when the app is built. */
export interface KlinivaExtra {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Why `assets/.env` could not be read, when it could not. */
  envLoadError: string | null;
  oneSignalAppId: string;
  /** `local` for the local backend's push service, `none` for no push, else the push library. */
  pushDevice: string;
  ownerEmail: string;
  supportPhone: string;
  supportEmail: string;
  salesWhatsApp: string;
  salesTelegram: string;
  devGallery: boolean;
}
