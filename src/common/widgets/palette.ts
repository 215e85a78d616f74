/** A colour of src/colors.css as a value, for looks that scripts compute; throws on a typo. */
export function paletteColor(name: string): string {
  const value = __QV_PALETTE__[name];
  if (value === undefined) throw new Error(`no colour --${name} in colors.css`);
  return value;
}

/** A colour of src/colors.css as a CSS value that follows dark mode; throws on a typo. */
export function paletteVar(name: string): string {
  paletteColor(name);
  return `var(--${name})`;
}
