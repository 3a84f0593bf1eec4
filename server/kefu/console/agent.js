// The agent console: sessions and offline messages on the left, one conversation on the right.
// Everything the users wrote is untrusted: text goes in as text, markup through DOMPurify.
;(() => {
  'use strict'
  const $ = (id) => document.getElementById(id)
  // What the page knows. sessions maps id to session; records holds the open conversation's
  // messages by id, which is how repeats are noticed. current is the open session, 0 for none, and
  // oldest is the lowest message id loaded, 0 before any.
  const state = { me: null, agents: [], sessions: new Map(), leave: [], current: 0, records: new Map(), more: false, oldest: 0, ws: null, retry: null, tab: 'sessions' }

  // --- markup ------------------------------------------------------------------------------
  const sameSite = (src) => { try { return new URL(src, location.href).origin === location.origin } catch { return false } }
  const purifier = window.DOMPurify
  // Runs for each element once its attributes are filtered. A link that is not http or https loses
  // its href but keeps its text; the others open in a new tab without access to this one.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      if (!/^https?:\/\//i.test(node.getAttribute('href') || '')) node.removeAttribute('href')
      else { node.setAttribute('target', '_blank'); node.setAttribute('rel', 'noopener noreferrer') }
    }
    // Pictures inside a user's text are our emoji, from this server; no other site sees the agent.
    if (node.tagName === 'IMG' && !sameSite(node.getAttribute('src') || '')) node.remove()
  })
  const clean = (html) => purifier.sanitize(String(html || ''), { ALLOWED_TAGS: ['a', 'img', 'br', 'b', 'i', 'strong', 'em', 'span', 'p'], ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'class', 'target'] })
  const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e }
  // Lets through web addresses and paths on this host: "/uploads/a.png" stays, while
  // "//host/a.png" and "javascript:…" become an empty string.
  const webOrPath = (u) => (/^https?:\/\//i.test(u) || /^\/(?!\/)/.test(u) ? u : '')

  let toastTimer = 0
  function toast(text) {
    const t = $('toast')
    t.textContent = text
    t.hidden = false
    // Without this, the timer of an earlier notice would hide the new one too soon.
    clearTimeout(toastTimer)
    toastTimer = setTimeout(() => { t.hidden = true }, 2200)
  }

  // Without a body this is a GET, with one (even an empty object) a POST. It does not reject on a
  // failed request or an answer that is not JSON: both become code 0, so callers test code alone.
  async function api(path, body) {
    try {
      const res = await fetch(path, body === undefined ? { credentials: 'same-origin' } : { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return await res.json()
    } catch { return { code: 0, msg: '网络请求失败，请重试' } }
  }

  // --- sign-in -----------------------------------------------------------------------------
  function showLogin(msg) {
    $('boot').hidden = true
    $('app').hidden = true
    $('login').hidden = false
    $('login-error').textContent = msg || ''
    $('token').focus()
  }

  $('login-form').addEventListener('submit', async (e) => {
    e.preventDefault()
    const button = $('login-button')
    // The disabled button marks a sign-in under way, so a second submit does nothing until the
    // answer is in.
    if (button.disabled) return
    button.disabled = true
    const r = await api('/kefu/agent/login', { token: $('token').value.trim() })
    button.disabled = false
    if (r.code !== 1) { $('login-error').textContent = r.msg || '登录失败'; return }
    $('token').value = ''
    boot()
  })

  $('logout').addEventListener('click', async () => {
    await api('/kefu/agent/logout', {})
    // The close handler is removed first, or closing would schedule a reconnect. The timer is
    // cleared as well, since the socket may already have been down and waiting to retry.
    if (state.ws) { state.ws.onclose = null; state.ws.close() }
    clearTimeout(state.retry)
    showLogin('已退出')
  })

  // --- socket ------------------------------------------------------------------------------
  function send(a, data) {
    // State 1 is an open socket. Nothing is queued while it is down: the caller gets false and can
    // keep what the agent typed.
    if (state.ws && state.ws.readyState === 1) { state.ws.send(JSON.stringify({ c: 'Message', a, data })); return true }
    toast('连接已断开，正在重连…')
    return false
  }

  function connect() {
    // The scheme follows the page, since a page on https may not open a plain ws socket. Being on
    // the same host, the handshake carries the session cookie.
    const ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/?modulename=admin`)
    state.ws = ws
    $('link-state').textContent = '连接中…'
    ws.onopen = () => { $('link-state').textContent = '已连接' }
    ws.onmessage = (e) => { let m; try { m = JSON.parse(e.data) } catch { return } on(m) }
    ws.onclose = (e) => {
      // A socket that has been replaced must not start a reconnect beside the current one.
      if (state.ws !== ws) return
      // Close code 4401 means the session is no longer accepted. Retrying would fail the same way,
      // so the agent goes to the sign-in form; any other close is retried after two seconds.
      if (e.code === 4401) { showLogin('登录已失效，请重新登录'); return }
      $('link-state').textContent = '连接已断开，正在重连…'
      $('link-state').classList.add('is-bad')
      clearTimeout(state.retry)
      state.retry = setTimeout(connect, 2000)
    }
  }

  function on(m) {
    const d = m.data || {}
    switch (m.msgtype) {
      case 'agent_init':
        state.me = d.me
        state.agents = d.agents || []
        // The lists sent on connecting replace the old ones whole, so sessions that ended during a
        // break do not linger.
        state.sessions = new Map((d.sessions || []).map((s) => [s.id, s]))
        state.leave = d.leave_messages || []
        $('link-state').classList.remove('is-bad')
        $('me-name').textContent = d.me.nickname
        $('status').value = String(d.me.status)
        renderSessions(); renderLeave(); renderTransfer()
        // After a reconnect the open conversation is read again, so nothing said meanwhile is missed.
        if (state.current) openSession(state.current)
        break
      case 'agents':
        state.agents = d
        // The agent's own entry sets the status box, so a change made elsewhere shows here too.
        { const me = d.find((a) => state.me && a.id === state.me.id); if (me) $('status').value = String(me.status) }
        renderTransfer()
        break
      case 'session':
        state.sessions.set(d.id, d)
        if (d.id === state.current) renderHead()
        renderSessions()
        break
      case 'new_message':
        // A message can come both live and in a history page; the first arrival is drawn and the
        // id stops the second.
        if (d.session_id === state.current && !state.records.has(d.id)) {
          state.records.set(d.id, d)
          $('records').appendChild(recordNode(d))
          scrollEnd()
        }
        break
      case 'history':
        // A page asked for before the agent switched conversations may arrive late, and would
        // otherwise land in the wrong one.
        if (d.session_id !== state.current) return
        showHistory(d)
        break
      case 'leave_message':
        state.leave.unshift(d)
        renderLeave()
        toast(`新留言：${d.name || d.contact}`)
        break
      case 'show_msg':
        if (m.msg) toast(m.msg)
        break
      default:
    }
  }

  // --- lists -------------------------------------------------------------------------------
  function renderSessions() {
    const list = $('sessions')
    list.textContent = ''
    // Sorted on a copy, latest activity first. The whole list is rebuilt on each change, so the
    // order and the unread sum cannot drift from state.
    const items = [...state.sessions.values()].sort((a, b) => b.last_time - a.last_time)
    let unread = 0
    for (const s of items) {
      unread += s.unread
      const li = el('li', `item${s.id === state.current ? ' is-on' : ''}`)
      li.tabIndex = 0
      li.dataset.session = s.id
      const av = el('span', `avatar${s.tourist ? ' avatar--guest' : ''}`, s.tourist ? '访' : (s.title || '用').slice(0, 1))
      const body = el('div', 'item__body')
      const row = el('div', 'item__row')
      row.append(el('span', 'item__title', s.title), el('time', 'item__time', s.time || ''))
      const row2 = el('div', 'item__row')
      row2.append(el('span', 'item__last', s.last_message || '（暂无消息）'))
      // The cap is for the row alone: 120 unread shows as 99+ here and counts as 120 in the total.
      if (s.unread) row2.append(el('b', 'badge', String(s.unread > 99 ? '99+' : s.unread)))
      body.append(row, row2)
      const meta = el('div', 'item__meta', s.csr_name ? `接待：${s.csr_name}` : '待接待')
      body.append(meta)
      li.append(av, body)
      li.addEventListener('click', () => openSession(s.id))
      li.addEventListener('keydown', (e) => { if (e.key === 'Enter') openSession(s.id) })
      list.append(li)
    }
    // The note shows only for an empty list on its own tab. This depends on the tab as well, which
    // is why switching tabs renders both lists again.
    $('sessions-empty').hidden = items.length > 0 || state.tab !== 'sessions'
    $('unread-total').hidden = !unread
    $('unread-total').textContent = String(unread)
  }

  function renderLeave() {
    const list = $('leave')
    list.textContent = ''
    for (const l of state.leave) {
      const li = el('li', 'note')
      const head = el('div', 'note__head')
      head.append(el('b', 'note__name', l.name || '未留姓名'), el('span', 'note__time', l.time))
      li.append(head, el('div', 'note__contact', `联系方式：${l.contact}`), el('p', 'note__text', l.message || '（未填写内容）'), el('div', 'note__who', l.who))
      list.append(li)
    }
    $('leave-empty').hidden = state.leave.length > 0 || state.tab !== 'leave'
    $('leave-total').hidden = !state.leave.length
    $('leave-total').textContent = String(state.leave.length)
  }

  function renderTransfer() {
    const sel = $('transfer')
    sel.textContent = ''
    // The placeholder's empty value is what the change handler takes as no choice.
    sel.append(new Option('转接给…', ''))
    for (const a of state.agents) {
      // Agents cannot transfer to themselves; those not serving are listed but cannot be picked.
      if (state.me && a.id === state.me.id) continue
      const o = new Option(`${a.nickname}（${a.serving ? '在线' : '不在线'}）`, String(a.id))
      o.disabled = !a.serving
      sel.append(o)
    }
  }

  document.querySelectorAll('.tabs__tab').forEach((b) => b.addEventListener('click', () => {
    state.tab = b.dataset.tab
    document.querySelectorAll('.tabs__tab').forEach((x) => x.classList.toggle('is-on', x === b))
    $('sessions').hidden = state.tab !== 'sessions'
    $('leave').hidden = state.tab !== 'leave'
    renderSessions(); renderLeave()
  }))

  // --- one conversation --------------------------------------------------------------------
  function renderHead() {
    const s = state.sessions.get(state.current)
    if (!s) return
    $('chat-title').textContent = s.title
    $('chat-sub').textContent = `${s.tourist ? '访客 · 不能发送图片 · ' : ''}${s.csr_name ? `接待：${s.csr_name}` : '待接待'}`
    // Visitors cannot be sent pictures. Uploading also disables this button and calls renderHead
    // to set it back to what the open session allows.
    $('pick').disabled = !!s.tourist
  }

  function openSession(id) {
    // The session is made current before its history is asked for, since replies for any other
    // session are dropped. The record map starts empty, or messages seen earlier would be skipped
    // as repeats and never drawn.
    state.current = id
    state.records = new Map()
    state.oldest = 0
    $('records').textContent = ''
    $('records').append(el('div', 'chat__loading', '加载中…'))
    $('chat-none').hidden = true
    $('chat-open').hidden = false
    $('main').classList.add('is-chatting')
    renderHead(); renderSessions()
    send('history', { session_id: id, before: 0 })
  }

  $('back').addEventListener('click', () => { $('main').classList.remove('is-chatting') })
  $('more').addEventListener('click', () => { if (state.oldest) send('history', { session_id: state.current, before: state.oldest }) })

  function showHistory(d) {
    const box = $('records')
    // A reply whose before is 0 is the newest page, asked for on opening; any other value is an
    // older page from the "more" button.
    const first = !d.before
    // Messages that came live while the page was being read stay: the page may have been read before them.
    if (first) box_empty()
    // Measured before older messages go in on top, then the growth is added to the scroll
    // position. If the height goes from 1000 to 1600, the view moves down 600 and the same message
    // stays in sight.
    const before = $('messages').scrollHeight
    const frag = document.createDocumentFragment()
    for (const r of d.records) {
      if (state.records.has(r.id)) continue
      state.records.set(r.id, r)
      frag.append(recordNode(r))
    }
    box.prepend(frag)
    // The next older page is asked for from this id. Ids 41 to 60 give 41, then 21 to 40 give 21.
    // Infinity stands in for the initial 0, which would otherwise always be the minimum.
    if (d.records.length) state.oldest = Math.min(...d.records.map((r) => r.id), state.oldest || Infinity)
    $('more').hidden = !d.more
    if (first) scrollEnd()
    else $('messages').scrollTop += $('messages').scrollHeight - before
    if (first && !state.records.size) box.append(el('div', 'chat__empty', '暂无消息'))
  }

  // Builds the element for one message and leaves placing it to the caller: live ones go at the
  // end, history on top. Types 1 to 5 have their own layouts; anything else is drawn as sanitized
  // markup.
  function recordNode(r) {
    // There is now a message to show, so the loading or empty note goes.
    box_empty()
    if (r.message_type === 3) return el('div', 'sys', r.message)
    const mine = r.sender === 'csr'
    const row = el('div', `msg ${mine ? 'msg--agent' : 'msg--user'}`)
    row.dataset.id = r.id
    const av = el('span', `avatar ${mine ? 'avatar--agent' : ''}`, mine ? '' : '用')
    const col = el('div', 'msg__col')
    col.append(el('div', 'msg__meta', `${mine ? (r.csr_name || '客服') : '用户'} · ${r.time}`))
    let bubble
    if (r.message_type === 1) {
      bubble = el('div', 'bubble bubble--pic')
      const src = webOrPath(r.message)
      // An address that is neither http(s) nor a local path is not loaded; a text label takes the
      // place of the picture.
      if (src) {
        const img = el('img', 'pic')
        img.src = src; img.alt = '图片'; img.width = 180; img.height = 180; img.loading = 'lazy'
        const a = el('a'); a.href = src; a.target = '_blank'; a.rel = 'noopener'; a.append(img)
        bubble.append(a)
      } else bubble.textContent = '[图片]'
    } else if (r.message_type === 4 || r.message_type === 5) {
      const c = r.card || {}
      bubble = el('div', 'bubble card')
      const logo = webOrPath(c.logo || '')
      const img = el('img', 'card__logo')
      img.alt = ''; img.width = 56; img.height = 56; img.loading = 'lazy'
      // A logo that fails to load gets the same blank tile as a card without one, instead of the
      // broken-image sign.
      img.onerror = () => { img.removeAttribute('src'); img.classList.add('card__logo--blank') }
      if (logo) img.src = logo; else img.classList.add('card__logo--blank')
      bubble.append(img)
      const t = el('div', 'card__body')
      t.append(el('div', 'card__kind', r.message_type === 4 ? '商品' : `订单 ${c.number || ''}`), el('div', 'card__subject', c.subject || ''))
      if (c.note) t.append(el('div', 'card__note', c.note))
      // A bare number such as 12.50 gets the currency sign; anything else, such as a range, is
      // shown as it came.
      if (c.price) t.append(el('div', 'card__price', /^\d+(\.\d+)?$/.test(c.price) ? `¥${c.price}` : c.price))
      bubble.append(t)
    } else if (r.message_type === 2) {
      bubble = el('div', 'bubble')
      // Text that is not a web address is still shown, in an anchor without href, so it cannot be
      // followed.
      const href = /^https?:\/\//i.test(r.message) ? r.message : ''
      const a = el('a', '', r.message); if (href) { a.href = href; a.target = '_blank'; a.rel = 'noopener noreferrer' }
      bubble.append(a)
    } else {
      bubble = el('div', 'bubble')
      // The one place where message text becomes markup, so it has to go through clean; everywhere
      // else it is set as text.
      bubble.innerHTML = clean(r.message)
    }
    col.append(bubble)
    row.append(av, col)
    return row
  }
  function box_empty() { const e = $('records').querySelector('.chat__empty, .chat__loading'); if (e) e.remove() }

  // Waits for the next frame, when the new nodes are in the page and count towards the height.
  function scrollEnd() { requestAnimationFrame(() => { $('messages').scrollTop = $('messages').scrollHeight }) }

  // --- answering ---------------------------------------------------------------------------
  let keySeq = 0
  // The counter keeps two keys apart when they are made in the same millisecond.
  const key = () => `a${Date.now().toString(36)}${(++keySeq).toString(36)}`

  $('composer').addEventListener('submit', (e) => {
    e.preventDefault()
    const text = $('text').value.trim()
    if (!text || !state.current) return
    // The box is emptied only if the socket took the message; otherwise the text stays for another
    // try.
    if (send('sendMessage', { session_id: state.current, message: text, message_type: 0, client_key: key() })) {
      $('text').value = ''
      grow()
    }
  })
  $('text').addEventListener('keydown', (e) => {
    // Shift+Enter makes a new line, and an Enter that confirms an input method's candidate does
    // not send. requestSubmit fires the submit event that the handler above listens for; submit()
    // would skip it.
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) { e.preventDefault(); $('composer').requestSubmit() }
  })
  // The height is reset first because scrollHeight does not drop below the current height, so the
  // box could grow but not shrink. Beyond 120 px it stops growing.
  const grow = () => { const t = $('text'); t.style.height = 'auto'; t.style.height = `${Math.min(t.scrollHeight, 120)}px` }
  $('text').addEventListener('input', grow)

  $('pick').addEventListener('click', () => $('file').click())
  $('file').addEventListener('change', async () => {
    const f = $('file').files && $('file').files[0]
    // Cleared once the file is in hand, so that choosing the same file again still fires a change
    // event.
    $('file').value = ''
    if (!f || !state.current) return
    // No content type is set for this body: the browser writes it, with the boundary the server
    // needs to split the parts.
    const body = new FormData()
    body.append('file', f)
    $('pick').disabled = true
    let r
    try { r = await (await fetch(`/kefu/agent/upload?session_id=${encodeURIComponent(state.current)}`, { method: 'POST', body, credentials: 'same-origin' })).json() } catch { r = { code: 0, msg: '上传失败' } }
    renderHead()
    if (r.code !== 1) { toast(r.msg || '上传失败'); return }
    send('sendMessage', { session_id: state.current, message: r.data.url, message_type: 1, client_key: key() })
  })

  $('status').addEventListener('change', () => send('setStatus', { status: Number($('status').value) }))
  $('transfer').addEventListener('change', () => {
    const to = $('transfer').value
    // Back to the placeholder at once, so the same agent can be chosen again and still fire a
    // change.
    $('transfer').value = ''
    if (to && state.current) send('transfer', { session_id: state.current, csr: Number(to) })
  })

  // --- start -------------------------------------------------------------------------------
  async function boot() {
    // Run on page load and again after sign-in. The cookie is tested over HTTP first, so the
    // socket opens only for a signed-in agent, and a first visit sees the form without an error.
    const me = await api('/kefu/agent/me')
    if (me.code !== 1) { showLogin(''); return }
    $('boot').hidden = true
    $('login').hidden = true
    $('app').hidden = false
    $('me-name').textContent = me.data.nickname
    connect()
  }
  boot()
})()
