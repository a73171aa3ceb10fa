// View half of a lesson's courseware: the uploader, its picker over the add menu's upload item.
import type { PickerPlace } from '@/common/upload/upload_file'

export { upload_file } from '@/common/upload/upload_file'

export const COURSEWARE_PICKER: PickerPlace = { top: 100, right: '6%' }
