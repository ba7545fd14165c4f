// Labels that name the city are written with this mark in place of the name. The name is a
// deployment setting, which the screens pass in: the record code knows no settings.
export const CITY = '{city}'

/** A label with the city's name filled in. */
export function withCity(label: string, city: string): string {
  return label.replaceAll(CITY, city)
}
