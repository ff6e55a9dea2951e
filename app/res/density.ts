// Phones pick the @2x and @3x files by screen density themselves.
export function atDensity<T>(pictures: T): T {
  return pictures;
}
