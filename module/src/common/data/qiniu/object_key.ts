const AUDIO = new Set(['aac', 'wav', 'mp3', 'm4v', 'mov', 'm4a', 'm4r', 'amr']);
const IMAGE = new Set(['png', 'jpg', 'jpeg', 'bmp', 'webp', 'svg', 'gif', 'wmf']);

/** The file's name: whatever follows the last "/" of its path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** "audio_", "img_" or "file_", from the extension compared in lower case. */
export function kindPrefix(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'file_';
  const ext = name.slice(dot + 1).toLowerCase();
  if (AUDIO.has(ext)) return 'audio_';
  if (IMAGE.has(ext)) return 'img_';
  return 'file_';
}

/**
 * "app_files/" + kind prefix + a unique part + the file's name. Pickers reuse names such as
 * image.jpg, and the token lets an upload replace an existing key, so without the unique part one
 * photo would silently overwrite another that messages already point at.
 */
export function objectKey(path: string, nowMs: number, randomPart: string): string {
  const name = baseName(path) || 'unnamed';
  return `app_files/${kindPrefix(name)}${nowMs}_${randomPart}_${name}`;
}

/** The public address of a stored key; each segment is percent-encoded so blanks, "#" and "?" survive. */
export function publicAddress(publicBase: string, key: string): string {
  return publicBase + key.split('/').map(encodeURIComponent).join('/');
}

/** Eight lower-case letters and digits from the platform's random source. */
export function randomKeyPart(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}
