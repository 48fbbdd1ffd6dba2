// Money travels as yuan but is kept and summed in whole cents: dividing an exact integer
// once gives the nearest number to the decimal (690 -> 6.9), never 6.8999.
export function yuan(cents: number): number {
  return cents / 100;
}
