/** The text of a host name or path given as bytes; bytes that are not UTF-8 become lone U+DC80–U+DCFF. */
export function decodeHostName(bytes: Uint8Array): string;
/** What the file system calls take for the text of a host path: the text when well-formed, else its bytes. */
export function encodeHostPath(text: string): string | Buffer;
