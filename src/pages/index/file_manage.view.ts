// View half of the personal cloud disk: the uploader, its picker over the add menu's upload item.
import type { PickerPlace } from '@/common/upload/upload_file'

export { upload_file } from '@/common/upload/upload_file'

export const FILE_MANAGE_PICKER: PickerPlace = { top: 102, right: '8%' }
