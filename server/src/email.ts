// One folding of e-mail addresses, done here in code and nowhere else: the account lookup, the
// unique key the database keeps, the sign-in and reset limits and the reset request all use
// it, so no two of them can disagree on which addresses are the same. NFKC first (full-width
// letters, the Kelvin sign and ligatures become their plain forms), then a full case fold
// (upper then lower case, so "ß" is "ss" and the dotless "ı" is "i"). The database only ever
// compares the folded text byte for byte.
export function foldEmail(address: string): string {
  return address.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}
