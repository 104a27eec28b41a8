/** Every run of eleven digits that starts with 1, left to right and without overlap, also inside longer runs. */
const MOBILE_RUN = /1\d{10}/g;

/** Mobile numbers are never published: each becomes eleven asterisks. */
export function maskMobileNumbers(text: string): string {
  return text.replace(MOBILE_RUN, '***********');
}
