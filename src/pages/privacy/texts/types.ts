/**
 * Shapes for the policy and the agreement. Policy text nests as section, block and paragraph,
 * where a paragraph can carry emphasis; agreement paragraphs are bare strings, so they cannot.
 * Agreement articles may omit paragraphs, list or subSections, so readers must allow for their
 * absence.
 */
export interface PolicyParagraph {
  text: string
  emphasis?: boolean
}

interface PolicyBlock {
  subtitle: string
  paragraphs: PolicyParagraph[]
  list?: string[]
}

export interface PolicySection {
  id: string
  title: string
  blocks: PolicyBlock[]
}

/** The appendix blocks carry their heading as `title`. */
export interface AppendixBlock {
  title: string
  paragraphs: PolicyParagraph[]
  list?: string[]
}

export interface SdkProvider {
  name: string
  developer: string
  collectionScope: string
  purpose: string
  privacyUrl: string
}

interface AgreementSubSection {
  subtitle: string
  paragraphs?: string[]
  list?: string[]
}

export interface AgreementArticle {
  id: string
  title: string
  paragraphs?: string[]
  list?: string[]
  subSections?: AgreementSubSection[]
}
