// No trimming and no multi-line mode: a stray space or line break is a wrong number.
const MAINLAND_MOBILE = /^1[0-9]{10}$/;

export function checkPhone(phone: string | null | undefined): boolean {
  if (!phone) return false;
  return MAINLAND_MOBILE.test(phone);
}
