/**
 * Pictures of a business licence and of the two sides of an identity card
 * with the texts a test chooses, drawn from the same sources as the demo
 * documents (server/assets-src/onboarding).
 */
import fs from 'node:fs'
import path from 'node:path'
import { fillTemplate, type SvgDrawing } from './svg-drawing.ts'

const SOURCES = path.resolve(import.meta.dirname, '../server/assets-src/onboarding')

export interface LicenceTexts {
  reg_num: string
  names: string
  kind: string
  /** "法定代表人", or "经营者" on an individual business's licence. */
  person_label: string
  person: string
  /** "住所", or "经营场所" on an individual business's licence. */
  address_label: string
  address: string
  founded: string
}

export interface IdFrontTexts {
  name: string
  sex: string
  nation: string
  birth: string
  address1: string
  address2: string
  number: string
}

export interface IdBackTexts {
  authority: string
  period: string
}

const DOCUMENTS = {
  licence: { source: 'licence.svg', size: [1000, 700] },
  idFront: { source: 'id-front.svg', size: [856, 540] },
  idBack: { source: 'id-back.svg', size: [856, 540] },
} as const

type Texts = { licence: LicenceTexts; idFront: IdFrontTexts; idBack: IdBackTexts }

export function drawDocument<K extends keyof Texts>(drawing: SvgDrawing, kind: K, texts: Texts[K]): Promise<Buffer> {
  const { source, size } = DOCUMENTS[kind]
  const svg = fillTemplate(fs.readFileSync(path.join(SOURCES, source), 'utf8'), texts as unknown as Record<string, string>)
  return drawing.draw(svg, [size[0], size[1]], { transparent: false })
}
