/*
 * Mounts the whole disk panel on a mocked API and checks what the page around it relies on: when
 * the top level is listed, which events come out, when leaving the lesson needs a question, and in
 * what order the back key closes things. Listings and modal answers pass through two shared mocks,
 * which a test programs before the step that uses them. The panel is attached to the document and
 * its elements are looked up there, while `wrapper.vm` gives direct access to the disk's state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { BackClosers } from '@/runtime/back_closers'
import { overlayBackMixin } from '@/runtime/overlays'
import { PAGE_INSTANCE } from '@/runtime/page'

const list = vi.fn()
// Vitest lifts this call above the imports, so the factory must not read `list` while it runs; the
// arrow reads it only when a listing is asked for.
vi.mock('@/common/api', () => ({
  api: {
    documentManagementList: (r: unknown) => list(r),
    clickFolder: async () => ({ data: { folder_management_list: [] } }),
    newFolder: async () => ({ data: {} }),
  },
}))

const modal = vi.fn()
vi.mock('@/runtime/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), showModal: (o: unknown) => modal(o) }))

/**
 * Loaded dynamically at this point, so the component is evaluated after `list` and `modal` hold
 * their mocks.
 */
const { default: LiveFile } = await import('./live-file.vue')

afterEach(() => {
  // The wrappers are not unmounted; emptying the body removes their elements, so a later
  // `querySelector` finds the panel of its own test.
  document.body.innerHTML = ''
  list.mockReset()
  modal.mockReset()
})

describe('the disk on the live page', () => {
  it('lists the top level once when created, hidden or not, and again each time it is shown', async () => {
    list.mockResolvedValue({
      data: { document_management_list: [{ id: 1, name: '<b>a</b>.pdf', type: '2', file_type: '3', type_number: 3, content: 'https://f/1' }] },
    })
    const wrapper = mount(LiveFile, { props: { show: false }, attachTo: document.body })
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(1)
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(2)
    // `textContent` holds the tags only if the name was drawn as text; drawn as markup it would
    // read "a.pdf".
    expect(document.body.querySelector('[data-test="file-entry"]')!.textContent).toContain('<b>a</b>.pdf')
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()
    // One listing at creation and one for each of the two showings; hiding in between added none.
    expect(list).toHaveBeenCalledTimes(3)
  })

  it('"添加" and the back arrow reach the page', async () => {
    const entry = { id: 1, name: 'a.pdf', type: '2', file_type: '3', type_number: 3, content: 'https://f/1' }
    list.mockResolvedValue({ data: { document_management_list: [entry] } })
    const wrapper = mount(LiveFile, { props: { show: true }, attachTo: document.body })
    await flushPromises()
    ;(document.body.querySelector('[data-test="file-add"]') as HTMLElement).click()
    ;(document.body.querySelector('[data-test="file-back"]') as HTMLElement).click()
    expect(wrapper.emitted('cloud_file_add')).toEqual([[entry]])
    expect(wrapper.emitted('hide_file')).toHaveLength(1)
  })

  it('the lesson may be left at once without uploads; with one under way the user is asked, and staying keeps it', async () => {
    list.mockResolvedValue({ data: { document_management_list: [] } })
    const wrapper = mount(LiveFile, { props: { show: true }, attachTo: document.body })
    await flushPromises()
    const tool = wrapper.vm as unknown as { mayLeave(): Promise<boolean>; disk: { methods: { fileList(rows: unknown[]): void } } }
    expect(await tool.mayLeave()).toBe(true)
    expect(modal).not.toHaveBeenCalled()
    // Stands for the view half's report of a picked file: one row at 0 percent is enough to make
    // `mayLeave` ask.
    tool.disk.methods.fileList([{ task: 't1', md5: '', folder_id: '', filename: 'a.txt', file_type: '', file_size: 1, percent: 0, loaded: 0, total: 0 }])
    modal.mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValueOnce({ confirm: true, cancel: false })
    expect(await tool.mayLeave()).toBe(false)
    // Asked a second time because staying left the row in place; the queued confirmation now lets
    // the user go.
    expect(await tool.mayLeave()).toBe(true)
    expect(modal.mock.calls[0]![0]).toMatchObject({ content: expect.stringContaining('停止正在进行的上传') })
  })

  it('the back key closes the disk’s picture, its menu and its new-folder prompt first, then the panel', async () => {
    list.mockResolvedValue({ data: { document_management_list: [] } })
    const overlays = new BackClosers()
    const page = { onBackClose: (close: () => boolean) => overlays.add(close), on: () => () => {} }
    const wrapper = mount(LiveFile, {
      props: { show: true },
      attachTo: document.body,
      global: { mixins: [overlayBackMixin()], provide: { [PAGE_INSTANCE as symbol]: page } },
    })
    await flushPromises()
    type Open = { value: boolean }
    const { disk } = wrapper.vm as unknown as { disk: { new_file(): void; new_pop: Open; menu_show: Open; img_prev: Open } }
    disk.menu_show.value = true
    // Flushed before the picture opens, so that the menu's closer is registered first and the
    // picture's is the latest.
    await flushPromises()
    disk.img_prev.value = true
    await flushPromises()
    expect(overlays.closeLatest('test')).toBe(true)
    expect([disk.img_prev.value, disk.menu_show.value]).toEqual([false, true])
    expect(overlays.closeLatest('test')).toBe(true)
    expect(disk.menu_show.value).toBe(false)
    disk.new_file()
    await flushPromises()
    expect(overlays.closeLatest('test')).toBe(true)
    expect(disk.new_pop.value).toBe(false)
    // Three back presses have closed only inner overlays; the fourth is the one that reaches the
    // page.
    expect(wrapper.emitted('hide_file')).toBeUndefined()
    await flushPromises()
    expect(overlays.closeLatest('test')).toBe(true)
    expect(wrapper.emitted('hide_file')).toHaveLength(1)
  })
})
