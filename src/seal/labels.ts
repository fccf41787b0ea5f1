// Fixed settings shared with the machine side that opens the boxes; changing either breaks every opener.

/** First bytes of the key-derivation message (9 ASCII characters). */
export const SEAL_LABEL = "orvo-seal";

/** Start of the associated data of a Parsec box (11 ASCII characters). */
export const PARSEC_PREFIX = "orvo-parsec";
