// What the offline worker carries in itself. Hosts treat text as text on the way: they change
// its line ends (FTP in ASCII mode, a Windows checkout), label it with a charset of their own,
// add a byte order mark, encode it anew, or add to it (analytics, a frame, a refresh). The
// browser runs such a page fine, but a copy of it kept for every later start would replay the
// host's day at every start, or not match the build at all. So the build puts each text file
// the worker keeps into the worker itself, and an install keeps that copy, never the host's.

/** A file the worker carries, as the build wrote it. */
export interface CarriedFile {
  /** Its address, relative to the worker's folder. */
  url: string
  /** Its content: the file is this text's UTF-8, byte for byte. */
  text: string
  /** The headers the host's `_headers` sends with it, its type included. */
  headers: Record<string, string>
}
