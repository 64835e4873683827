// Input rule of the number fields: characters other than digits are dropped and
// longer input is cut to the limit.

export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}
