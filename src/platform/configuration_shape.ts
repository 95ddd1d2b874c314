// Shared by the build (app.config.ts) and the app, so it imports nothing.

/** What the app reads at start; baked into `extra` when the app is built. */
export interface KlinivaExtra {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Why `assets/.env` could not be read, when it could not. */
  envLoadError: string | null;
  oneSignalAppId: string;
  ownerEmail: string;
  supportPhone: string;
  supportEmail: string;
  salesWhatsApp: string;
  salesTelegram: string;
  devGallery: boolean;
}
