// The feedback form: the location pickers with their lists, the pictures and their uploads, and the submission.
import { computed, reactive, ref } from 'vue'
import type { FeedbackType } from '@zhilianhe/contract/feedback'
import { createFeedback, getFeedbackBanks, getFeedbackPapers, getFeedbackSections, type NamedEntry } from '@/api/feedback'
import { uploadPicture } from '@/api/upload'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { chooseImage, previewImage } from '@/platform/media'
import { navigateBack } from '@/platform/navigation'
import { failureText } from '@/utils/errors'
import { FEEDBACK_IMAGES_MAX } from '@zhilianhe/contract/rules'
import { contentReady, createBody, FEEDBACK_TYPES } from './feedback-rules'

const SCREEN = 'user/feedback'

export interface AttachedPicture {
  /** Stays with the picture while others come and go, so an upload result finds it. */
  key: number
  /**
   * The local file as picked; it is the source of the upload and also what the preview shows.
   */
  path: string
  uploading: boolean
  /**
   * Empty until the upload succeeds; the preview takes a non-empty value as the sign of a finished
   * picture.
   */
  url: string
}

export function useFeedbackForm() {
  const type = ref<FeedbackType>(FEEDBACK_TYPES[0].value)
  const content = ref('')
  const contact = ref('')
  const pictures = ref<AttachedPicture[]>([])
  const banks = ref<NamedEntry[]>([])
  const sections = ref<NamedEntry[]>([])
  const papers = ref<NamedEntry[]>([])
  const bank = ref<NamedEntry>()
  const section = ref<NamedEntry>()
  const paper = ref<NamedEntry>()
  const sheets = reactive({ bank: false, section: false, paper: false })
  const submitting = ref(false)
  let nextKey = 1

  const ready = computed(() => contentReady(content.value))
  // The location part appears only when a bank is chosen and has at least one section or paper to
  // offer.
  const showLocation = computed(() => bank.value !== undefined && (sections.value.length > 0 || papers.value.length > 0))

  async function loadBanks(): Promise<void> {
    try {
      banks.value = (await getFeedbackBanks()) ?? []
    } catch (err) {
      console.error(`[${SCREEN}]`, '加载题库列表失败:', err)
    }
  }

  async function loadLocations(bankId: number): Promise<void> {
    try {
      // Both lists are set together after both replies; if either request fails, neither list is
      // touched.
      const [s, p] = await Promise.all([getFeedbackSections(bankId), getFeedbackPapers(bankId)])
      // A bank changed meanwhile keeps the lists of the bank now chosen.
      if (bank.value?.id !== bankId) return
      sections.value = s ?? []
      papers.value = p ?? []
    } catch (err) {
      console.error(`[${SCREEN}]`, '加载章节和试卷失败:', err)
    }
  }

  function open(query: Record<string, string>): Promise<void> {
    const bankId = Number(query.questionBankId)
    // "12" selects bank 12 and loads its locations, while an absent value, "0", "1.5" or "abc"
    // falls through to the list of banks.
    if (query.questionBankId && Number.isSafeInteger(bankId) && bankId > 0) {
      bank.value = { id: bankId, name: '' }
      return loadLocations(bankId)
    }
    return loadBanks()
  }

  function clearLocation(): void {
    section.value = undefined
    paper.value = undefined
    sections.value = []
    papers.value = []
  }

  // The bank is set before its locations are requested, because loadLocations drops a reply whose
  // id is not the current bank's. Clearing first keeps the former bank's section or paper from
  // being submitted with the new one.
  function chooseBank(entry: NamedEntry): void {
    bank.value = { id: entry.id, name: entry.name }
    sheets.bank = false
    clearLocation()
    void loadLocations(entry.id)
  }

  function clearBank(): void {
    bank.value = undefined
    clearLocation()
  }

  // A section and a paper exclude each other: choosing one here clears the other, and choosePaper
  // does the reverse.
  function chooseSection(entry: NamedEntry): void {
    section.value = { id: entry.id, name: entry.name.trim() }
    sheets.section = false
    paper.value = undefined
  }

  function choosePaper(entry: NamedEntry): void {
    paper.value = { id: entry.id, name: entry.name.trim() }
    sheets.paper = false
    section.value = undefined
  }

  async function upload(picture: AttachedPicture): Promise<void> {
    let url = ''
    let message = ''
    try {
      const outcome = await uploadPicture(picture.path, 'feedback')
      if (outcome.ok) url = outcome.fileUrl
      else message = failureText({ data: outcome.envelope }, '')
    } catch (err) {
      console.error(`[${SCREEN}]`, '图片上传失败:', err)
    }
    // The picture is looked up again after the wait, since it may have been removed or moved
    // meanwhile. The result is written through the reactive array, because changing the plain
    // object passed in would not update the screen.
    const index = pictures.value.findIndex((p) => p.key === picture.key)
    if (index < 0) return
    if (url) {
      pictures.value[index].url = url
      pictures.value[index].uploading = false
      return
    }
    // A failed picture leaves the list, which frees its place under the limit and lets submit go
    // ahead without it.
    pictures.value.splice(index, 1)
    showToast({ title: message || '图片上传失败', icon: 'error' })
  }

  async function addPictures(): Promise<void> {
    const room = FEEDBACK_IMAGES_MAX - pictures.value.length
    if (room <= 0) {
      showToast({ title: `最多上传${FEEDBACK_IMAGES_MAX}张图片`, icon: 'none' })
      return
    }
    await showModal({
      title: '权限说明',
      content: '我们需要使用您的相机和相册权限，用于拍照或选择图片上传反馈截图。',
      showCancel: false,
      confirmText: '我知道了',
    })
    let paths: string[]
    try {
      paths = (await chooseImage({ count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] })).tempFilePaths
    } catch {
      // A rejected choice, such as a cancelled one, adds nothing and shows no message.
      return
    }
    // Pictures added elsewhere meanwhile still count against the limit.
    const added = paths.slice(0, FEEDBACK_IMAGES_MAX - pictures.value.length).map((path) => ({ key: nextKey++, path, uploading: true, url: '' }))
    pictures.value.push(...added)
    // The uploads run side by side without being awaited; each handles its own failure, so one
    // that fails does not stop the others.
    for (const picture of added) void upload(picture)
  }

  function removePicture(key: number): void {
    pictures.value = pictures.value.filter((p) => p.key !== key)
  }

  function preview(key: number): void {
    // The position is counted among finished pictures only: with the first of three still
    // uploading, tapping the third opens index 1. A picture not yet finished is not found, and the
    // preview starts at 0.
    const done = pictures.value.filter((p) => p.url !== '')
    const at = done.findIndex((p) => p.key === key)
    previewImage({ urls: done.map((p) => p.path), current: Math.max(at, 0) })
  }

  async function submit(): Promise<void> {
    if (!ready.value) {
      showToast({ title: '请输入至少10个字的反馈内容', icon: 'none' })
      return
    }
    // A picture still uploading has an empty url, which would otherwise go into the images sent.
    if (pictures.value.some((p) => p.uploading)) {
      showToast({ title: '图片正在上传中，请稍候', icon: 'none' })
      return
    }
    if (submitting.value) return
    // Set with no await since the check above, so a second tap cannot slip in between. It stays
    // set until the success dialog is answered, which keeps the same feedback from being sent
    // twice.
    submitting.value = true
    showLoading({ title: '提交中...' })
    try {
      await createFeedback(
        createBody({
          type: type.value,
          content: content.value,
          bank: bank.value,
          section: section.value,
          paper: paper.value,
          images: pictures.value.map((p) => p.url),
          contact: contact.value,
        }),
      )
      hideLoading()
      await showModal({ title: '提交成功', content: '感谢您的反馈，我们会尽快处理！', showCancel: false })
      void navigateBack({ delta: 1 })
    } catch (err) {
      console.error(`[${SCREEN}]`, '提交反馈失败:', err)
      // The loading sign is taken down on this path too, before the toast gives the server's
      // reason or the general text.
      hideLoading()
      showToast({ title: failureText(err, '提交失败'), icon: 'error' })
    } finally {
      submitting.value = false
    }
  }

  return {
    type, content, contact, pictures, banks, sections, papers, bank, section, paper, sheets, submitting, ready, showLocation,
    open, chooseBank, clearBank, chooseSection, choosePaper, addPictures, removePicture, preview, submit,
  }
}
