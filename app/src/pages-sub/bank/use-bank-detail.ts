// One product and its paper types, loaded once when the screen opens.
import { computed, ref } from 'vue'
import { getBankDetail, getPaperTypes, getPreviewPaperTypes, type PaperTypeRecord, type ProductRecord } from '@/api/bank'
import { showToast } from '@/platform/feedback'
import { isPackage } from '@/utils/catalogue'

export function useBankDetail() {
  const product = ref<ProductRecord | null>(null)
  const paperTypes = ref<PaperTypeRecord[]>([])
  const loading = ref(false)
  const selectedBankIndex = ref(0)

  const packaged = computed(() => isPackage(product.value))
  const selectedBankId = computed(() =>
    packaged.value ? product.value?.banks?.[selectedBankIndex.value]?.id : undefined,
  )

  async function load(id: number): Promise<void> {
    loading.value = true
    try {
      let record: ProductRecord
      try {
        record = await getBankDetail(id)
        if (!record) throw new Error('empty product record')
      } catch (error) {
        console.error('bank/detail', '加载题库详情失败:', error)
        showToast({ title: '加载失败', icon: 'error' })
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

  return { product, paperTypes, loading, selectedBankIndex, packaged, selectedBankId, load }
}
