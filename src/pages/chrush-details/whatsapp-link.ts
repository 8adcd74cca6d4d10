/**
 * The "Chamar no WhatsApp" address of a shared mobile number: https://wa.me/ and the
 * number in international form, digits only. A Brazilian number without the country
 * code (DDD and number, 10 or 11 digits) gets 55; a number typed with "+" keeps its own.
 * Anything that cannot be a phone number gives null, and no link is shown.
 */
export function whatsAppLink(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  const typed = phone.trim();
  let digits = typed.replace(/\D/g, '');
  if (typed.startsWith('+'))
    return digits.length >= 8 && digits.length <= 15 ? `https://wa.me/${digits}` : null;
  digits = digits.replace(/^0+/, '');
  if (digits.length === 10 || digits.length === 11) return `https://wa.me/55${digits}`;
  if ((digits.length === 12 || digits.length === 13) && digits.startsWith('55'))
    return `https://wa.me/${digits}`;
  return null;
}
