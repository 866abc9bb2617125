/** Prints one benchmark figure in the form scripts read. */
export function figure(name: string, value: number, unit: string): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 3 : 1);
  console.log(`figure ${name} ${shown} ${unit}`);
}
