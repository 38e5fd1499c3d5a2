// The six picture grids of the settlement application. Every picture goes both to the WeChat
// media upload (its media id is what the application carries) and to the object storage (its
// address is shown and read by the document recognition); the grid keeps the two paired.
import { computed, watch, type ComputedRef } from 'vue'
import { usePictureGrid, type PictureGrid } from '@/common/usePictureGrid'
import { uploadFile, wxImageUploadApi } from '@/common/upload'
import { bizLicenseOCR, idCardOCR } from '@/api/upload'
import { isOk, type Answer } from '@/api/request'
import type { Recognised } from '@protocol/wechat'
import { platform } from '@/platform'
import { toast } from '@/common/toast'
import type { IdentityRecord, QualificationRecord } from './form'

export const MAX_PICTURE_BYTES = 2097152
export const OVERSIZE_TEXT = '图片大小不能超过2MB'

export type PictureKind = 'licenseCopy' | 'specialQualifications' | 'storeEntrancePic' | 'indoorPic' | 'cardCopy' | 'cardNational'

interface KindRule {
  max: number
  record: 'formData' | 'formDataperson'
  /** Field of the media id(s) and of the picture address(es). */
  media: string
  url: string
  list: boolean
  /** Fields emptied when the picture is deleted (its recognised fields). */
  recognised: string[]
  side?: 'FRONT' | 'BACK'
}

export const PICTURE_KINDS: Record<PictureKind, KindRule> = {
  licenseCopy: {
    max: 1,
    record: 'formData',
    media: 'license_copy',
    url: 'license_copy_url',
    list: false,
    recognised: ['merchant_name', 'merchant_shortname', 'legal_person', 'license_number', 'license_address', 'period_begin', 'period_end'],
  },
  specialQualifications: { max: 5, record: 'formData', media: 'qualifications', url: 'qualifications_url', list: true, recognised: [] },
  storeEntrancePic: { max: 5, record: 'formData', media: 'store_entrance_pic', url: 'store_entrance_pic_url', list: true, recognised: [] },
  indoorPic: { max: 5, record: 'formData', media: 'indoor_pic', url: 'indoor_pic_url', list: true, recognised: [] },
  cardCopy: {
    max: 1,
    record: 'formDataperson',
    media: 'id_card_copy',
    url: 'id_card_copy_url',
    list: false,
    recognised: ['id_card_name', 'id_card_number', 'id_card_address'],
    side: 'FRONT',
  },
  cardNational: {
    max: 1,
    record: 'formDataperson',
    media: 'id_card_national',
    url: 'id_card_national_url',
    list: false,
    recognised: ['card_period_begin', 'card_period_end'],
    side: 'BACK',
  },
}

export interface DocumentRecords {
  formData: QualificationRecord
  formDataperson: IdentityRecord
}

export interface ShownPicture {
  url: string
}

type Fields = Record<string, unknown>

/** What each recognition answer fills: record field ← answer field. */
const LICENCE_FILLS: [string, string][] = [
  ['merchant_name', 'Name'],
  ['merchant_shortname', 'Name'],
  ['legal_person', 'Person'],
  ['license_number', 'RegNum'],
  ['license_address', 'Address'],
  ['period_begin', 'start_date'],
  ['period_end', 'end_date'],
]
const CARD_FILLS: Record<'FRONT' | 'BACK', [string, string][]> = {
  FRONT: [
    ['id_card_name', 'Name'],
    ['id_card_number', 'IdNum'],
    ['id_card_address', 'Address'],
  ],
  BACK: [
    ['card_period_begin', 'start_date'],
    ['card_period_end', 'end_date'],
  ],
}

export function useDocuments(records: DocumentRecords) {
  const target = (kind: PictureKind) => records[PICTURE_KINDS[kind].record] as unknown as Fields

  function stillShown(grid: PictureGrid, path: string): boolean {
    return grid.entries.value.some((e) => e.path === path)
  }

  /** Sends the picture's address to its recognition and writes what comes back. */
  async function recognise(kind: PictureKind, grid: PictureGrid, path: string, url: string): Promise<void> {
    const rule = PICTURE_KINDS[kind]
    if (kind !== 'licenseCopy' && !rule.side) return
    platform().showLoading()
    let answer: Answer<Recognised>
    try {
      answer =
        kind === 'licenseCopy' ? await bizLicenseOCR({ license_copy_url: url }) : await idCardOCR({ cardSide: rule.side, file_url: url })
    } catch {
      return // the request layer's failure toast has replaced the indicator
    }
    platform().hideLoading()
    // an answer for a picture deleted meanwhile must not fill the fields again
    if (!stillShown(grid, path)) return
    if (!isOk(answer)) {
      toast(answer?.msg || '识别失败，请手动填写')
      return
    }
    const response: Fields = answer.data?.Response ?? {}
    const fills = kind === 'licenseCopy' ? LICENCE_FILLS : CARD_FILLS[rule.side!]
    const fields = target(kind)
    for (const [field, from] of fills) {
      const value = response[from]
      if (typeof value === 'string' || typeof value === 'number') fields[field] = String(value)
    }
  }

  function makeGrid(kind: PictureKind): PictureGrid {
    const rule = PICTURE_KINDS[kind]
    // eslint-disable-next-line prefer-const -- assigned once below, read by the callbacks made before it
    let grid: PictureGrid
    const base = usePictureGrid({
      max: rule.max,
      maxSize: MAX_PICTURE_BYTES,
      oversizeText: OVERSIZE_TEXT,
      // recognition reads the document as it was taken
      sizeType: 'original',
      uploaders: {
        mediaId: wxImageUploadApi,
        url: async (path: string) => {
          const url = await uploadFile(path)
          void recognise(kind, grid, path, url)
          return url
        },
      },
    })
    grid = {
      ...base,
      remove(index: number) {
        base.remove(index)
        const fields = target(kind)
        for (const field of rule.recognised) fields[field] = ''
      },
    }
    // the record's media-id and address fields follow the grid's finished pictures, in grid order
    watch(
      () => [base.list('mediaId'), base.list('url')] as const,
      ([media, urls]) => {
        const fields = target(kind)
        if (rule.list) {
          fields[rule.media] = media
          fields[rule.url] = urls
        } else {
          fields[rule.media] = media[0] ?? ''
          fields[rule.url] = urls[0] ?? ''
        }
      },
      { deep: true },
    )
    return grid
  }

  const grids = {
    licenseCopy: makeGrid('licenseCopy'),
    specialQualifications: makeGrid('specialQualifications'),
    storeEntrancePic: makeGrid('storeEntrancePic'),
    indoorPic: makeGrid('indoorPic'),
    cardCopy: makeGrid('cardCopy'),
    cardNational: makeGrid('cardNational'),
  } satisfies Record<PictureKind, PictureGrid>

  const shown = (kind: PictureKind): ComputedRef<ShownPicture[]> =>
    computed(() => grids[kind].entries.value.map((e) => ({ url: e.results.url ?? e.path })))

  /** Shows the pictures of a loaded application: one entry per stored address. */
  function showStored(): void {
    for (const kind of Object.keys(PICTURE_KINDS) as PictureKind[]) {
      const rule = PICTURE_KINDS[kind]
      const fields = target(kind)
      const urls = rule.list ? ((fields[rule.url] as string[]) ?? []) : fields[rule.url] ? [String(fields[rule.url])] : []
      const media = rule.list ? ((fields[rule.media] as string[]) ?? []) : [String(fields[rule.media] ?? '')]
      grids[kind].setStored(
        urls.map((url, i) => ({ url, mediaId: media[i] ?? '' })),
        (row) => row.url,
      )
    }
  }

  return {
    grids,
    showStored,
    licenseCopyImages: shown('licenseCopy'),
    specialQualificationsImages: shown('specialQualifications'),
    storeEntrancePicImages: shown('storeEntrancePic'),
    indoorPicImages: shown('indoorPic'),
    cardCopyImages: shown('cardCopy'),
    cardNationalImages: shown('cardNational'),
  }
}

export type Documents = ReturnType<typeof useDocuments>
