// The bank list: course tabs, the basic/premium probe, the delayed search and one cached list state per
// course, kind and keyword, so returning to a filter shows its products at once while they are reloaded.
import { computed, ref, shallowReactive, watch } from 'vue'
import { getBankList, getCategories, type BankKind, type BankListQuery, type CourseRecord, type ProductRecord } from '@/api/bank'
import { usePagedList, type PagedListOf } from '@/composables/use-paged-list'
import { bankListKey } from '@/utils/catalogue'

export interface ListState {
  products: ProductRecord[]
  loading: boolean
  more: boolean
  /** The first page failed: nothing to show but the failure. */
  failed: boolean
  /** A later page failed: the products stay, the end of the list offers the retry. */
  pageFailed: boolean
}

export const SEARCH_DELAY_MS = 300
const PAGE_SIZE = 10

const blankState = (): ListState => ({ products: [], loading: false, more: true, failed: false, pageFailed: false })

function idOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined
  const id = Number(text)
  return Number.isFinite(id) ? id : undefined
}

export function useBankList() {
  const categoryId = ref<number>()
  const parentCategoryId = ref<number>()
  const courses = ref<CourseRecord[]>([])
  const tabIndex = ref(0)
  const keyword = ref('')
  const kind = ref<BankKind>('basic')
  const basicShown = ref(true)
  const vipShown = ref(true)
  const cache = shallowReactive(new Map<string, PagedListOf<ProductRecord>>())

  const tabs = computed(() => [{ id: null as number | null, name: '全部' }, ...courses.value])
  const courseId = computed(() => tabs.value[tabIndex.value]?.id ?? null)
  const currentKey = computed(() => bankListKey(courseId.value, kind.value, keyword.value))
  const shown = computed<ListState>(() => {
    const list = cache.get(currentKey.value)
    if (!list) return blankState()
    const pageFailed = list.state.value === 'error' && list.items.value.length > 0
    return { products: list.items.value, loading: list.loading.value, more: list.hasMore.value, failed: list.failed.value, pageFailed }
  })

  function filters(): Pick<BankListQuery, 'parent_category_id' | 'category_id'> {
    const query: Pick<BankListQuery, 'parent_category_id' | 'category_id'> = {}
    if (parentCategoryId.value !== undefined) query.parent_category_id = parentCategoryId.value
    if (categoryId.value !== undefined) query.category_id = categoryId.value
    return query
  }

  /** A list of its own for the filters now chosen; its pages always ask with those filters. */
  function createList(): PagedListOf<ProductRecord> {
    const query: Omit<BankListQuery, 'page' | 'size'> = { type: kind.value, ...filters() }
    if (courseId.value !== null) query.course_id = courseId.value
    const text = keyword.value.trim()
    if (text !== '') query.keyword = text
    return usePagedList<ProductRecord>({
      size: PAGE_SIZE,
      fetch: (paging) => getBankList({ ...paging, ...query }),
      onError: (error) => console.warn('bank/list', '加载题库列表失败:', error),
    })
  }

  /**
   * A fresh load shows the cached products of the filter until its first page replaces them. A list already loading
   * asks with the same filters, so its reply stands for this load too.
   */
  function load(fresh: boolean): Promise<void> {
    const key = currentKey.value
    let list = cache.get(key)
    if (!list) {
      list = createList()
      cache.set(key, list)
    }
    if (list.loading.value) return Promise.resolve()
    return fresh ? list.refresh() : list.loadMore()
  }

  watch([tabIndex, kind], () => void load(true))

  async function findCourses(): Promise<void> {
    try {
      const tree = await getCategories()
      const parent = (tree ?? []).find((category) => category.id === parentCategoryId.value)
      const sub = parent?.children?.find((child) => child.id === categoryId.value)
      courses.value = sub?.courses ?? []
    } catch (error) {
      console.warn('bank/list', '加载课程失败:', error)
    }
  }

  async function probeKinds(): Promise<void> {
    try {
      const [basic, vip] = await Promise.all([
        getBankList({ page: 1, size: 1, type: 'basic', ...filters() }),
        getBankList({ page: 1, size: 1, type: 'vip', ...filters() }),
      ])
      basicShown.value = (basic?.total ?? 0) > 0
      vipShown.value = (vip?.total ?? 0) > 0
      if (basicShown.value) kind.value = 'basic'
      else if (vipShown.value) kind.value = 'vip'
    } catch (error) {
      basicShown.value = true
      vipShown.value = true
      console.warn('bank/list', '检测题库类型失败:', error)
    }
  }

  async function start(query: Record<string, string>): Promise<void> {
    categoryId.value = idOf(query.categoryId)
    parentCategoryId.value = idOf(query.parentCategoryId)
    await Promise.all([findCourses(), probeKinds()])
    await load(true)
  }

  let timer: ReturnType<typeof setTimeout> | undefined

  function cancelSearch(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  /** Each keystroke (and the search key) restarts the delay; the list loads once typing pauses. */
  function scheduleSearch(): void {
    cancelSearch()
    timer = setTimeout(() => {
      timer = undefined
      void load(true)
    }, SEARCH_DELAY_MS)
  }

  function setKeyword(value: string): void {
    keyword.value = value
    scheduleSearch()
  }

  function clearKeyword(): void {
    cancelSearch()
    keyword.value = ''
    void load(true)
  }

  function selectKind(next: BankKind): void {
    if (kind.value !== next) kind.value = next
  }

  return {
    courses, tabs, tabIndex, keyword, kind, basicShown, vipShown, shown, cache,
    start, load, setKeyword, scheduleSearch, clearKeyword, cancelSearch, selectKind,
  }
}
