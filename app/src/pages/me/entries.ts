// The entries of the me tab: label, destination and a 24×24 outline icon (SVG path data, drawn with a stroke).

export interface MeEntry {
  /**
   * The me tab's tests compare the joined labels of a group, so renaming or reordering entries
   * changes what they expect.
   */
  label: string
  /**
   * Page path with a leading slash, while the route reported for an open page has none.
   */
  url: string
  /**
   * May hold several strokes, each starting with a move: in 'M6 3h12v18H6zM9 8h6' a frame from
   * (6,3) to (18,21) is followed by a line from (9,8) to (15,8).
   */
  icon: string
}

/** Icon tiles below the user card; logged-in users only. */
export const quickEntries: MeEntry[] = [
  { label: '我的订单', url: '/pages-sub/order/list', icon: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4' },
  { label: '我的下载', url: '/pages-sub/user/downloads', icon: 'M12 4v11M7 10l5 5 5-5M5 20h14' },
  { label: '意见反馈', url: '/pages-sub/user/feedback', icon: 'M4 5h16v11H9l-5 4zM8 9h8M8 12h5' },
  { label: '积分兑换', url: '/pages-sub/user/points', icon: 'M4 9h16v11H4zM3 6h18v3H3zM12 6v14M12 6c-2-4-6-3-5 0M12 6c2-4 6-3 5 0' },
]

/** First menu group; logged-in users only. */
export const studyEntries: MeEntry[] = [
  { label: '我的收藏', url: '/pages-sub/user/collections', icon: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z' },
  { label: '我的笔记', url: '/pages-sub/user/notes', icon: 'M5 3h10l4 4v14H5zM15 3v4h4M8 12h8M8 16h6' },
  { label: '错题本', url: '/pages-sub/user/wrong-questions', icon: 'M4 4h7a2 2 0 0 1 2 2v14a2 2 0 0 0-2-2H4zM20 4h-5a2 2 0 0 0-2 2M16 10l3 3M19 10l-3 3' },
  { label: '我的反馈', url: '/pages-sub/user/feedback-list', icon: 'M4 4h16v12H8l-4 4zM9 9.5l2 2 4-4' },
  { label: '文档导入', url: '/pages-sub/import/records', icon: 'M6 3h8l5 5v13H6zM14 3v5h5M12 18v-6M9.5 14.5 12 12l2.5 2.5' },
]

/** Second menu group; always shown. */
export const accountEntries: MeEntry[] = [
  { label: '个人资料', url: '/pages-sub/user/profile', icon: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6' },
  { label: '账号设置', url: '/pages-sub/user/settings', icon: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1' },
  { label: '隐私政策', url: '/pages-kx/privacy/index', icon: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6zM9 12l2 2 4-4' },
  { label: '用户协议', url: '/pages-kx/agreement/index', icon: 'M6 3h12v18H6zM9 7h6M9 11h6M9 15h3' },
  { label: '关于我们', url: '/pages-sub/about/about', icon: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.5' },
]

/**
 * Kept apart from the entry lists because customer service has no page to lead to: its row opens
 * an outside address through openURL, and a failure there shows a toast. The path uses the same
 * 24×24 grid, with the headband an arc of radius 8 from (4,12) to (20,12).
 */
export const customerServiceIcon = 'M4 13v-1a8 8 0 0 1 16 0v1M4 13h3v6H4zM17 13h3v6h-3zM20 19c0 1.5-2 2-5 2h-2'
