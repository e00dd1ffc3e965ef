// Faces of the downloaded web font holding just the characters of some texts, made by the server
// (/pages/fonts/subset): a few dozen KB where the font's own files (~190 characters, ~30 KB each)
// would come to about 1 MB for one screen. Added after those files, they are the ones drawn for
// their characters, so those files are not fetched for them (font_warmup.ts).
import { apiUrl, sendRequest } from '../../services/api_config';
import { debugLog } from '../../utils/debug_log';
import { addSubsetFaces, type SubsetFaceData } from '../font_warmup';

/** The web font's weights (font_faces.ts). */
const WEIGHTS = [400, 700];
/** Digits, Latin letters and signs: some of them are in nearly every screen. */
const ASCII = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
/** The faces come in time or not at all (the font's own files then serve). */
const SUBSET_TIMEOUT_MS = 8000;

/** Faces of the web font holding just the characters of `text` in `weight`, made by the server. */
export async function fetchSubsetFaces(weight: number, text: string): Promise<SubsetFaceData[]> {
  const query = new URLSearchParams({ w: String(weight), t: text });
  const response = await sendRequest(apiUrl(`/pages/fonts/subset?${query}`), { timeoutMs: SUBSET_TIMEOUT_MS });
  if (response.status !== 200) throw new Error(`font subset answered ${response.status}`);
  const faces = (response.json() as { faces?: unknown }).faces;
  if (!Array.isArray(faces)) throw new TypeError('font subset answer has no faces');
  return faces.map((f: { weight?: unknown; unicodeRange?: unknown; woff2?: unknown }) => {
    if (typeof f.weight !== 'number' || typeof f.unicodeRange !== 'string' || typeof f.woff2 !== 'string') throw new TypeError('font subset face is malformed');
    const raw = atob(f.woff2);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return { weight: f.weight, unicodeRange: f.unicodeRange, bytes: bytes.buffer };
  });
}

/**
 * The faces of just the characters of `texts` (and of ASCII), regular and bold, added to the page;
 * resolves with how many. A weight whose faces fail is left to the font's own files.
 */
export async function loadTextFaces(texts: readonly string[], fetchFaces = fetchSubsetFaces): Promise<number> {
  const text = [...new Set(ASCII + texts.join(''))].filter((c) => c.trim() !== '').join('');
  const answers = await Promise.all(
    WEIGHTS.map((weight) =>
      fetchFaces(weight, text).catch((e: unknown) => {
        debugLog(`Fonts: the faces of weight ${weight} for some texts failed: ${e}`);
        return [];
      }),
    ),
  );
  return addSubsetFaces(answers.flat());
}

