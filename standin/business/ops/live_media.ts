// The board pictures of the live lesson: a multipart upload of pictures named "file1", "file2", ...
// beside the lesson's section_id, answered with one address per picture under the same name.
import { fail, type OperationMap } from '../types'

/** Where the stand-in says the pictures are kept. */
export const PICTURE_BASE = '/standin/pictures'

const IMAGE_TYPES = /^image\//i

export const operations: OperationMap = {
  '/api/tool/base/image/active'(params, ctx) {
    if (ctx.files.length === 0) return fail(400, '请选择图片')
    if (!ctx.files.every((f) => IMAGE_TYPES.test(f.contentType) || /\.(png|jpe?g|gif|webp|bmp)$/i.test(f.filename))) return fail(400, '只能上传图片')
    const section = String(params.section_id ?? '')
    const stamp = Date.now()
    return {
      bs64_list: ctx.files.map((f, n) => ({
        ['file' + (n + 1)]: `${PICTURE_BASE}/${encodeURIComponent(section || 'none')}/${stamp}-${n + 1}-${encodeURIComponent(f.filename || f.field)}`,
      })),
    }
  },
}
