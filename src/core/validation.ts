// Field tests shared by every page that applies them.

/** A mainland mobile number: 11 digits, beginning with 1, the second digit 3 to 9. */
export function isPhone(v: string): boolean {
  return /^1[3-9]\d{9}$/.test(v)
}

/** 6 to 12 characters, no white space, at least one letter and one digit. */
export function isPassword(v: string): boolean {
  return v.length >= 6 && v.length <= 12 && !/\s/.test(v) && /[A-Za-z]/.test(v) && /\d/.test(v)
}

export function isDigits(v: string): boolean {
  return /^\d+$/.test(v)
}
