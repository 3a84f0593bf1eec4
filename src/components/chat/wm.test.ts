/*
 * Checks the chat list's functions without mounting a component: markup for typed text, the wire
 * form of cards, and a list of dated groups as live messages and history pages reach it. The list
 * functions hand back the resulting list and leave their argument alone, so tests chain calls by
 * reassigning it. Server records have positive ids and local echoes negative ones; many of the
 * list cases turn on how the two are matched by client key.
 */
import { describe, it, expect } from 'vitest'
import {
  LIVE, addLive, appendLive, cardTarget, decodeCard, encodeCard, markFailed, mergeNewest, nextLocalId, pageGroups, prependOlder, textToMarkup,
  type ChatMessage, type Group,
} from './wm'

/**
 * Titles include their brackets, because the lookup uses the whole bracketed run as its key.
 */
const EMOJI = [{ title: '[微笑]', src: 'https://c.example.com/e/01.png' }, { title: '[OK]', src: 'https://c.example.com/e/15.png' }]
const smile = '<img class="emoji" src="https://c.example.com/e/01.png" alt="[微笑]">'
/**
 * Inserts the address as given, so a case whose address holds "&" must pass it already escaped as
 * "&amp;".
 */
const link = (u: string) => `<a href="${u}" target="_blank" class="link" title="${u}">${u}</a>`

describe('the text the user sends', () => {
  it.each([
    ['an emoji title twice gives two pictures', '好[微笑][微笑]', `好${smile}${smile}`],
    ['a bracketed word naming no emoji stays', '[你好]吗', '[你好]吗'],
    ['the shortest bracketed run is taken', '[[微笑]]', '[[微笑]]'],
    ['an upper-case address stays unlinked', 'HTTP://EXAMPLE.COM', 'HTTP://EXAMPLE.COM'],
    ['a path is not part of the link', '看 https://shop.example.com/goods/1', `看 ${link('https://shop.example.com')}/goods/1`],
    ['query and fragment belong to it', 'http://a.cn?x=1&y=2#top-1', link('http://a.cn?x=1&amp;y=2#top-1')],
    ['only web schemes become links', 'ftp://a.cn javascript://a.cn', 'ftp://a.cn javascript://a.cn'],
    ['markup typed by the user is escaped first', '<img src=x onerror=alert(1)>[OK]', '&lt;img src=x onerror=alert(1)&gt;<img class="emoji" src="https://c.example.com/e/15.png" alt="[OK]">'],
    ['quotes cannot leave an attribute', 'http://a.cn"onmouseover="x', `${link('http://a.cn')}&quot;onmouseover=&quot;x`],
  ])('%s', (_name, text, want) => {
    // In '[[微笑]]' the run starts at the first "[" and ends at the first "]", giving '[[微笑]', which
    // is no title; it stays text along with the last "]". A quote is outside the characters a link
    // may hold, so the link ends there and the rest is escaped as plain text.
    expect(textToMarkup(text, EMOJI)).toBe(want)
  })
})

describe('cards on the wire', () => {
  const entry = { id: 7, logo: 'https://c.example.com/g.png', subject: '高山云雾绿茶', note: '250g', price: '68.00' }

  it('travel as name=value# in the entry\'s order and read back as the same card', () => {
    const text = encodeCard(entry)
    expect(text).toBe('id=7#logo=https://c.example.com/g.png#subject=高山云雾绿茶#note=250g#price=68.00#')
    // The numeric id 7 comes back as '7': a decoded card holds only strings.
    expect(decodeCard(text)).toEqual({ id: '7', logo: 'https://c.example.com/g.png', subject: '高山云雾绿茶', note: '250g', price: '68.00' })
  })

  it.each([
    ['a value with "="', { subject: 'a=b', logo: 'https://c.example.com/g.png?w=64&h=64' }],
    ['a value with "#"', { subject: '#1 热卖', note: '满100#减10' }],
    ['a value with "%"', { note: '100% 好评', price: '%3D' }],
  ])('%s arrives whole', (_name, card) => {
    // '%3D' as a value travels as '%253D'. Decoding is a single pass, so '%25' turns into '%' and
    // the result is not decoded again into '='.
    expect(decodeCard(encodeCard(card))).toEqual(card)
  })

  it('reads the plain form of older texts, dropping pieces without a value', () => {
    // 'junk' and the empty piece after the final "#" have no "=", so both are skipped.
    expect(decodeCard('id=3#subject=茶#junk#price=9.9#')).toEqual({ id: '3', subject: '茶', price: '9.9' })
    // A "%" that does not begin one of the three known escapes stays as it is, so '50%' survives.
    expect(decodeCard('note=50%#')).toEqual({ note: '50%' })
  })

  it.each([
    [{ id: '5', number: 'SO123' }, '/pages/order/detail', '5'],
    [{ id: '9' }, '/pages/goods/detail', '9'],
  ])('%o opens %s', (card, path, id) => {
    // The presence of a number alone picks the order page; the query carries the id in both cases,
    // never the number.
    expect(cardTarget(card)).toEqual({ path, query: { id } })
  })
})

const msg = (id: number, sender: 'me' | 'you' = 'you', extra: Partial<ChatMessage> = {}): ChatMessage => ({ id, sender, message_type: 0, message: `m${id}`, ...extra })
/**
 * Writes each group as datetime:id,id, so a single comparison covers grouping, order and
 * duplicates.
 */
const ids = (list: Group[]) => list.map((g) => `${g.datetime}:${g.data.map((m) => m.id).join(',')}`)

describe('the live group', () => {
  it.each([
    ['opens the list', [], ['刚刚:1']],
    ['is appended after history groups', [{ datetime: '昨天 10:00', data: [msg(1)] }], ['昨天 10:00:1', '刚刚:2']],
    ['is joined by the next message', [{ datetime: '昨天 10:00', data: [msg(1)] }, { datetime: LIVE, data: [msg(2)] }], ['昨天 10:00:1', '刚刚:2,3']],
  ])('%s', (_name, list, want) => {
    // Takes the next free id from the count of messages: a list holding 1 and 2 receives 3.
    const id = list.flatMap((g) => g.data).length + 1
    expect(ids(appendLive(list, msg(id)))).toEqual(want)
  })

  it('never shows a record twice, and a confirmed echo takes the record\'s id', () => {
    let list: Group[] = [{ datetime: '今天 09:00', data: [msg(4)] }]
    // Record 4 sits in a history group, not the live one, and still blocks the addition: the
    // search covers every group.
    list = addLive(list, msg(4))
    // The smallest of 0 and the ids in use, less one: with only 4 in the list this is -1.
    const echo = msg(nextLocalId(list), 'me', { client_key: 'k1', state: 'sent' })
    expect(echo.id).toBeLessThan(0)
    list = addLive(list, echo)
    // Key k1 matches the echo while its id is still negative, so the echo becomes 5 in place and
    // no second bubble is appended.
    list = addLive(list, msg(5, 'me', { client_key: 'k1' }))
    expect(ids(list)).toEqual(['今天 09:00:4', '刚刚:5'])
  })

  it('marks unconfirmed own messages failed, and only those', () => {
    const list: Group[] = [{ datetime: LIVE, data: [msg(-1, 'me', { client_key: 'a' }), msg(-2, 'me', { client_key: 'b' }), msg(3)] }]
    // Only -2 has both a listed key and an id not above zero; the others keep their missing state.
    expect(markFailed(list, new Set(['b']))[0].data.map((m) => m.state)).toEqual([undefined, 'failed', undefined])
  })
})

describe('history pages', () => {
  // Message 12 has type 4 and a string body, the combination that makes normalising decode it into
  // a card.
  const page1 = [{ datetime: '今天 09:00', data: [{ id: 11, sender: 'you', message: 'a', message_type: 0 }, { id: 12, sender: 'me', message: 'id=1#subject=茶#', message_type: 4 }] }]

  it('page 1 keeps its order and decodes cards', () => {
    const groups = pageGroups(page1, false)
    expect(ids(groups)).toEqual(['今天 09:00:11,12'])
    expect(groups[0].data[1].message).toEqual({ id: '1', subject: '茶' })
  })

  it('a later page goes before the list, groups in order, each group oldest first', () => {
    const list = pageGroups(page1, false)
    // The true flag reverses the messages inside each group, while A stays ahead of B.
    const page2 = pageGroups([
      { datetime: 'A', data: [{ id: 3 }, { id: 2 }, { id: 1 }] },
      { datetime: 'B', data: [{ id: 10 }, { id: 9 }] },
    ], true)
    expect(ids(prependOlder(list, page2))).toEqual(['A:1,2,3', 'B:9,10', '今天 09:00:11,12'])
  })

  it('a page that overlaps what is shown adds only what is new', () => {
    const list = pageGroups(page1, false)
    const again = pageGroups([{ datetime: 'B', data: [{ id: 12 }, { id: 11 }, { id: 10 }] }], true)
    expect(ids(prependOlder(list, again))).toEqual(['B:10', '今天 09:00:11,12'])
    // Its only record is already shown, so group C ends up empty and is dropped instead of leaving
    // a bare date heading.
    expect(ids(prependOlder(list, pageGroups([{ datetime: 'C', data: [{ id: 11 }] }], true)))).toEqual(['今天 09:00:11,12'])
  })

  it('after a reconnect the newest page merges by id: what came in the outage appears once, in order', () => {
    // 13 came live after the reconnect; 12b is the user's echo that the server stored as 14.
    let list: Group[] = [...pageGroups(page1, false), { datetime: LIVE, data: [msg(-1, 'me', { client_key: 'k', state: 'failed' }), msg(16)] }]
    // Records are taken in ascending id. 12 is shown already; 13 goes before 16, the first larger
    // id; 14 takes over the echo where it stands; 15 again goes before 16. Hence 14,13,15,16: an
    // adopted echo keeps its position even when that breaks id order.
    const newest = pageGroups([{ datetime: '今天 09:30', data: [{ id: 12 }, { id: 13 }, { id: 14, sender: 'me', client_key: 'k' }, { id: 15 }, { id: 16 }] }], false)
    const { list: merged, overlap } = mergeNewest(list, newest)
    expect(overlap).toBe(true)
    list = merged
    expect(ids(list)).toEqual(['今天 09:00:11,12', '刚刚:14,13,15,16'])
    // Adoption also clears the earlier failure, since the server evidently has the message.
    expect(list[1].data[0].state).toBe('sent')
    // The same page once more changes nothing.
    expect(ids(mergeNewest(list, newest).list)).toEqual(ids(list))
  })

  it('a newest page that does not reach back to the list reports the gap', () => {
    const list = pageGroups(page1, false)
    // The highest shown id is 12 and the page starts at 40, so records between them may be absent.
    expect(mergeNewest(list, pageGroups([{ datetime: 'x', data: [{ id: 40 }, { id: 41 }] }], false)).overlap).toBe(false)
    // An empty list has nothing to fall short of, so it counts as overlapping.
    expect(mergeNewest([], pageGroups([{ datetime: 'x', data: [{ id: 40 }] }], false)).overlap).toBe(true)
  })
})
