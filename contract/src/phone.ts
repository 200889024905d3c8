// Free of zod, so the client can check a number before sending it.

/** Ten digits starting 6–9: the numbering of Indian mobile phones. */
export const isIndianMobile = (phone: string): boolean => /^[6-9]\d{9}$/.test(phone);

export const INDIAN_MOBILE_MESSAGE = 'Enter a 10-digit Indian mobile number';
