/*
 * Checks the addresses built for recordings, the reading of a list reply and the day text of a
 * start time.
 */
import { describe, expect, it } from 'vitest'
import { playerUrl, recordingId, recordingListUrl, recordsOf, startDay } from './lesson_replays_rules'

describe('recording addresses', () => {
  it('lists the recordings of a lesson and its teacher', () => {
    const id = recordingId(12, 34)
    expect(id).toBe('liveVideo_12_34')
    // Both spellings of the base must give one address, without a double slash before vods.
    for (const base of ['https://m.example:5443/LiveApp/rest/v2', 'https://m.example:5443/LiveApp/rest/v2/']) {
      expect(recordingListUrl(base, id)).toBe(
        'https://m.example:5443/LiveApp/rest/v2/vods/list/0/50?sort_by=date&order_by=asc&streamId=liveVideo_12_34',
      )
    }
  })

  it.each([
    ['a plain name', 'vod_1.mp4', 'vod_1.mp4'],
    ['a name with reserved characters', 'a&b#c?d', 'a%26b%23c%3Fd'],
  ])('puts %s into the player address as one value', (_name, vodName, encoded) => {
    const url = playerUrl('https://m.example:5443/LiveApp', vodName)
    expect(url).toBe(`https://m.example:5443/LiveApp/play.html?playOrder=vod&id=${encoded}`)
    // Parsing the address back proves the escaping: left as it is, a&b#c?d would come back as just
    // "a".
    expect(new URL(url).searchParams.get('id')).toBe(vodName)
  })
})

describe('list replies', () => {
  it('keeps the records in the reply order and refuses a body that is no list', () => {
    const body = [{ vodName: 'b' }, { vodName: 'a' }, null, { vodName: 'c' }]
    expect(recordsOf(body)!.map((r) => r.vodName)).toEqual(['b', 'a', 'c'])
    expect(recordsOf({ error: 1 })).toBeNull()
  })

  it('shows the start as a local day', () => {
    // The month argument counts from 0, so this is 8 January at 10:00 local time, and the expected
    // day does not depend on the machine's time zone.
    expect(startDay(new Date(2027, 0, 8, 10).getTime())).toBe('2027-01-08')
    expect(startDay(undefined)).toBe('')
  })
})
