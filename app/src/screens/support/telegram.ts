// Build-time setting, so that every deployment can point players at its own channel.
export const SUPPORT_TELEGRAM_URL: string =
  (import.meta.env.VITE_SUPPORT_TELEGRAM_URL as string | undefined) ||
  'https://t.me/brivora_support';
