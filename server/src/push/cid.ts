/** A client id the account holds, or none: sign-out writes "0". */
export function liveCid(cid: string | null | undefined): string | null {
  return cid && cid !== '0' ? cid : null;
}
