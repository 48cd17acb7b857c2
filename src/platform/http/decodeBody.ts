/** An answer's text as its JSON value; text that is not JSON stays text, an empty body stays ''. */
export function decodeBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
