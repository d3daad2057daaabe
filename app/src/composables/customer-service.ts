// Opens the customer-service chat in the messaging app that handles its address.
import { CUSTOMER_SERVICE_URL } from '@/config'
import { showToast } from '@/platform/feedback'
import { openURL } from '@/platform/system'

export async function openCustomerService(): Promise<void> {
  try {
    await openURL(CUSTOMER_SERVICE_URL)
  } catch (error) {
    console.error('打开客服失败:', error)
    showToast({ title: '打开客服失败，请确认已安装微信', icon: 'none' })
  }
}
