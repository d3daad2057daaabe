// One product and its paper types, loaded when the screen opens and again after a failed load.
import { computed, ref } from 'vue'
import { getBankDetail, getPaperTypes, getPreviewPaperTypes, type PaperTypeRecord, type ProductRecord } from '@/api/bank'
import { isNotFound } from '@/utils/errors'
import { isPackage } from '@/utils/catalogue'

export function useBankDetail() {
  const product = ref<ProductRecord | null>(null)
  const paperTypes = ref<PaperTypeRecord[]>([])
  const loading = ref(false)
  /** The load failed (no reply, a server fault): the screen offers to try again. */
  const failed = ref(false)
  /** No such product (no id in the link, or the server knows none). */
  const missing = ref(false)
  /** The member bank the user picked in a package; none picked means all of them (their papers together). */
  const selectedBankIndex = ref<number | null>(null)
  let productId: number | undefined

  const packaged = computed(() => isPackage(product.value))
  const selectedBankId = computed(() =>
    packaged.value && selectedBankIndex.value !== null ? product.value?.banks?.[selectedBankIndex.value]?.id : undefined,
  )

  /** A tap picks a member bank; a tap on the picked one goes back to all of them. */
  function selectBank(index: number): void {
    selectedBankIndex.value = selectedBankIndex.value === index ? null : index
  }

  async function load(id: number | undefined = productId): Promise<void> {
    productId = id
    if (id === undefined) {
      missing.value = true
      return
    }
    if (loading.value) return
    loading.value = true
    failed.value = false
    try {
      let record: ProductRecord
      try {
        record = await getBankDetail(id)
      } catch (error) {
        console.error('bank/detail', '加载题库详情失败:', error)
        if (isNotFound(error)) missing.value = true
        else failed.value = true
        return
      }
      if (!record) {
        missing.value = true
        return
      }
      try {
        const list = record.isPurchased ? await getPaperTypes(id) : await getPreviewPaperTypes(id)
        paperTypes.value = Array.isArray(list) ? list : []
      } catch (error) {
        console.warn('bank/detail', '加载试卷类型失败:', error)
      }
      product.value = record
    } finally {
      loading.value = false
    }
  }

  return { product, paperTypes, loading, failed, missing, selectedBankIndex, packaged, selectedBankId, selectBank, load }
}
