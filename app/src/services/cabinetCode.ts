/**
 * Reading the cabinet number from the text of a cabinet's QR code.
 *
 * Cabinets carry one of two code forms: the bare cabinet number, or pairs such as
 * `cabinetNo=A1001&boardNo=B7`, where a board number, when one is printed, names the cabinet.
 * The text is taken as the scanner returns it: nothing is trimmed or percent-decoded, because
 * printed codes are matched character for character against the backend's cabinet numbers.
 *
 * - No "&" at all: the whole text is the number, even when it looks like a pair
 *   (`cabinetNo=A1` alone is the number "cabinetNo=A1").
 * - Otherwise every "&"-piece is a pair: the key before its first "=", the value between the
 *   first and the second "=" (what follows a second "=" is dropped; a piece without "=" is a key
 *   without value). A key given twice keeps its last value.
 * - `boardNo` wins when it has a value that is neither empty nor the text "null"; else
 *   `cabinetNo`; else the code names no cabinet and the result is null.
 */
export function readCabinetNo(text: string): string | null {
  const pieces = text.split('&')
  if (pieces.length === 1) return text === '' ? null : text

  const pairs = new Map<string, string | undefined>()
  for (const piece of pieces) {
    const [key, value] = piece.split('=')
    pairs.set(key, value)
  }
  const boardNo = pairs.get('boardNo')
  if (boardNo && boardNo !== 'null') return boardNo
  return pairs.get('cabinetNo') || null
}
