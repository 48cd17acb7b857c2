export const MAX_TAGS = 3
export const MAX_TAG_LENGTH = 4

/** The tags of a comma-joined text; empty parts are dropped. */
export function splitTags(value: string | null | undefined): string[] {
  return (value ?? '').split(',').filter((tag) => tag !== '')
}

/**
 * The tag text with a new tag, or null when the tag is refused. Tags are stored joined by commas,
 * so a comma inside one would come back as two tags: commas are taken out before the checks.
 */
export function addTag(value: string | null | undefined, input: string): string | null {
  const tag = input.replace(/[,，]/g, '').trim()
  const tags = splitTags(value)
  if (!tag || tag.length > MAX_TAG_LENGTH || tags.length >= MAX_TAGS) return null
  return [...tags, tag].join(',')
}

export function removeTag(value: string | null | undefined, index: number): string {
  const tags = splitTags(value)
  tags.splice(index, 1)
  return tags.join(',')
}
