// The profile form: loaded once from the server; each change confirmed in its dialog or picker is saved at once,
// so none is lost to a user who leaves without 保存, which sends the whole form again (after a failed save).
import { computed, reactive, ref } from 'vue'
import { NICKNAME_LENGTH_MAX, SIGNATURE_LENGTH_MAX } from '@zhilianhe/contract/rules'
import { uploadPicture } from '@/api/upload'
import { getUserInfo, updateProfile } from '@/api/user'
import { SERVER_ORIGIN } from '@/config'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { chooseImage } from '@/platform/media'
import defaultAvatar from '@/static/default-avatar.png'
import { useUserStore } from '@/store/user'
import { avatarSrc, type Gender, maskPhone, toGender } from '@/utils/account'
import { failureText } from '@/utils/errors'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export type TextField = 'nickname' | 'signature'

/** The texts edited in the runtime's text dialog, with the server's limits (UTF-16 code units). */
export const TEXT_FIELDS: Record<TextField, { title: string; placeholder: string; label: string; max: number }> = {
  nickname: { title: '修改昵称', placeholder: '请输入昵称', label: '昵称', max: NICKNAME_LENGTH_MAX },
  signature: { title: '修改个性签名', placeholder: '请输入个性签名', label: '个性签名', max: SIGNATURE_LENGTH_MAX },
}

export function useProfile() {
  const userStore = useUserStore()
  const form = reactive({
    avatar: '',
    nickname: '',
    phone: '',
    gender: '保密' as Gender,
    birthday: '',
    signature: '',
  })
  const saving = ref(false)
  // A change made while a save runs: saved again once that one is done.
  let again = false
  const avatarUrl = computed(() => avatarSrc(form.avatar, SERVER_ORIGIN, defaultAvatar))

  async function load(): Promise<void> {
    try {
      const user = await getUserInfo()
      form.avatar = text(user.avatar)
      form.nickname = text(user.nickname)
      form.phone = maskPhone(text(user.phone))
      form.gender = toGender(user.gender)
      form.birthday = text(user.birthday)
      form.signature = text(user.signature)
    } catch (err) {
      console.error('[profile] 加载个人资料失败:', err)
    }
  }

  async function changeAvatar(): Promise<void> {
    await showModal({
      title: '权限说明',
      content: '我们需要使用您的相机和相册权限，用于拍照或选择图片更换头像。',
      showCancel: false,
      confirmText: '我知道了',
    })
    let path: string | undefined
    try {
      const picked = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      path = picked.tempFilePaths[0]
    } catch {
      return // cancelled
    }
    if (!path) return
    showLoading({ title: '上传中...' })
    try {
      const outcome = await uploadPicture(path, 'avatar')
      hideLoading()
      if (outcome.ok) {
        form.avatar = outcome.fileUrl
        showToast({ title: '上传成功', icon: 'success' })
        void saveNow(true)
      } else {
        // Only the envelope's own texts count here; a reply that did not parse has none.
        showToast({ title: failureText({ data: outcome.envelope }, '头像上传失败'), icon: 'error' })
      }
    } catch (err) {
      console.error('[profile] 头像上传失败:', err)
      hideLoading()
      showToast({ title: '头像上传失败', icon: 'error' })
    }
  }

  /**
   * The text dialog for a field. A blank text changes nothing; one longer than the server keeps is refused with the
   * limit and offered again as typed, to be shortened.
   */
  async function editText(field: TextField): Promise<void> {
    const { title, placeholder, label, max } = TEXT_FIELDS[field]
    let text = form[field]
    for (;;) {
      const answer = await showModal({ title, placeholderText: placeholder, editable: true, content: text, maxLength: max })
      if (!answer.confirm) return
      text = answer.content ?? ''
      if (text.length <= max) break
      showToast({ title: `${label}最多${max}个字符`, icon: 'none' })
    }
    if (text.trim() === '' || text === form[field]) return
    form[field] = text
    void saveNow()
  }

  /** The gender or birthday picked and confirmed. */
  function choose<K extends 'gender' | 'birthday'>(field: K, value: (typeof form)[K]): void {
    if (value === form[field]) return
    form[field] = value
    void saveNow()
  }

  /** Sends the form; null once the server has it, else the words of the failure. */
  async function send(): Promise<string | null> {
    try {
      const { nickname, avatar, gender, birthday, signature } = form
      await updateProfile({ nickname, avatar, gender, birthday, signature })
      userStore.setUserInfo({ ...userStore.userInfo, nickname, avatar })
      return null
    } catch (err) {
      console.error('[profile] 保存个人资料失败:', err)
      // The server says what it refused ("昵称最多20个字符", "生日格式不正确").
      return failureText(err, '保存失败')
    }
  }

  /** A change confirmed: saved at once, with a short word (`quiet` after the avatar's own "上传成功"). */
  async function saveNow(quiet = false): Promise<void> {
    if (saving.value) {
      again = true
      return
    }
    saving.value = true
    let failed: string | null
    try {
      failed = await send()
    } finally {
      saving.value = false
    }
    if (again) {
      again = false
      await saveNow(quiet)
    } else if (failed !== null) showToast({ title: failed, icon: 'error' })
    else if (!quiet) showToast({ title: '已保存', icon: 'success' })
  }

  /** "保存": the whole form. */
  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    showLoading({ title: '保存中...' })
    try {
      const failed = await send()
      hideLoading()
      showToast(failed === null ? { title: '保存成功', icon: 'success' } : { title: failed, icon: 'error' })
    } finally {
      saving.value = false
    }
    // A change confirmed while the form was being saved goes after it, as it would after any save.
    if (again) {
      again = false
      await saveNow(true)
    }
  }

  return { form, saving, avatarUrl, load, changeAvatar, editText, choose, save }
}
