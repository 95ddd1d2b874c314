/** Width over height of the logo (assets/logo.png and .webp), so it can be sized by width alone. */
export const LOGO_ASPECT = 3.2;
