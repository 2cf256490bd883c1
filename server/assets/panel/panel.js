// The cabinet panel: the station's simulated cabinets, live, and scans sent to the app in this browser.

const scanner = new BroadcastChannel('tessavo-scanner')

/**
 * A kind without an entry is shown by its raw key, see `renderWaybills`.
 */
const KIND_LABELS = {
  plain: '普通面单',
  privacy: '隐私面单（号码打码）',
  no_number: '无手机号',
  intercepted_continue: '拦截件（可继续入柜）',
  intercepted_stop: '拦截件（禁止入柜）',
}

const $ = id => document.getElementById(id)

/** An element with its text and attributes; text always goes in as text, never as markup. */
function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag)
  for (const [name, value] of Object.entries(attrs)) {
    // Only `onclick` becomes a listener. Other values are written as text, so `false` gives
    // `data-open="false"` rather than no attribute; null and undefined leave it out.
    if (name === 'onclick') node.addEventListener('click', value)
    else if (value !== undefined && value !== null) node.setAttribute(name, String(value))
  }
  // Skipping `false` and null lets callers write `condition && el(…)`; a 0 would still be shown as
  // "0".
  for (const child of children) {
    if (child !== undefined && child !== null && child !== false) node.append(child instanceof Node ? child : String(child))
  }
  return node
}

/**
 * The channel reaches other pages of the same origin and gives no receipt: the note on the page
 * says that the scan was posted, not that a screen took it.
 */
function sendScan(text) {
  const trimmed = text.trim()
  if (!trimmed) return
  scanner.postMessage({ text: trimmed })
  $('sent').textContent = `已发送扫码：${trimmed}`
}

/**
 * A body that is not JSON becomes a reply with the HTTP status, so a 502 with an HTML page reads
 * as `status: 502` and fails the callers' test for 0. A network failure still rejects.
 */
async function send(path, body) {
  const response = await fetch(path, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { response, reply: await response.json().catch(() => ({ status: response.status, msg: '操作失败' })) }
}

/**
 * Success draws nothing here: the page changes with the next reload, which the event stream sets
 * off.
 */
async function post(path, body) {
  const { response, reply } = await send(path, body)
  if (response.status === 401) return signedOut()
  if (reply.status !== 0) showMessage(reply.msg || '操作失败')
}

/**
 * `events` is the stream in force and also the token by which `reconnectLater` sees that its
 * stream has been replaced or ended. `wasLive` stays true after the first open, so `signedOut` can
 * tell a lost session from a first visit.
 */
let events
let wasLive = false

function setLive(state, text) {
  const live = $('live')
  live.dataset.state = state
  live.textContent = text
}

/** The session is over: the stream stops, the page says so and offers to sign in again, instead of looking live. */
function signedOut() {
  events?.close()
  events = undefined
  setLive('signed-out', '未登录')
  showMessage(wasLive ? '登录已失效，面板已停止更新，请重新登录。' : '请登录（投递员或站长账号）。')
  $('sign-in').hidden = false
}

$('sign-in').addEventListener('submit', async (event) => {
  event.preventDefault()
  const { reply } = await send('/v1/login', { username: $('sign-in-user').value.trim(), password: $('sign-in-password').value })
  // Emptied once a reply is in, whether the sign-in was accepted or not.
  $('sign-in-password').value = ''
  if (reply.status !== 0) return showMessage(reply.msg || '登录失败')
  $('sign-in').hidden = true
  // The state comes first: an account that may not use the panel is told so by `load`, and no
  // stream is opened for it.
  if (await load()) listen()
})

function showMessage(text) {
  const message = $('message')
  message.textContent = text
  message.hidden = !text
}

/** A slot's strip: lit in its colour with the seconds it stays lit, counted down here between reloads, or dark. */
function stripState(box) {
  if (!box.light) return el('div', { 'class': 'strip', 'data-lit': 'false' }, el('span', { class: 'bar' }), '灯带灭')
  const left = el('span', { class: 'left' }, `${box.light.seconds_left} 秒`)
  const strip = el('div', { 'class': 'strip', 'data-lit': 'true', 'data-color': box.light.color },
    el('span', { class: 'bar' }), el('span', {}, `灯带亮 · ${box.light.color} · `, left))
  // Through the style object: the page's policy refuses style attributes.
  strip.style.setProperty('--strip', box.light.css)
  // An end time instead of a counter, so late timer ticks add no drift: with 15 seconds left at
  // drawing, a tick 4.2 seconds later shows 11.
  countdowns.push({ node: left, until: Date.now() + box.light.seconds_left * 1000 })
  return strip
}

// Lit strips count down each second; the server's event says when one has gone dark.
let countdowns = []
setInterval(() => {
  for (const { node, until } of countdowns) node.textContent = `${Math.max(0, Math.ceil((until - Date.now()) / 1000))} 秒`
}, 1000)

/**
 * A cabinet box shows its door and lock, and can be closed while open; a shelf slot shows its
 * light strip instead. Parts that do not apply come out as false or null, which `el` skips.
 */
function boxTile(terminal, box) {
  const cabinet = terminal.kind === 'cabinet'
  const ref = { terminal_code: terminal.terminal_code, box_code: box.box_code }
  const content = box.parcels > 0
    ? el('div', { class: 'content' }, `${box.parcels} 件 · ${box.item_id ?? ''}${box.recipient ? ` · ${box.recipient}` : ''}`)
    : el('div', { class: 'content empty' }, '空')
  return el('div', { 'class': 'box', 'data-open': box.door_open, 'data-locked': box.locked, 'data-box': box.box_code },
    el('div', { class: 'top' }, box.box_code, el('span', { class: 'size' }, box.size)),
    cabinet
      ? el('div', { class: box.door_open ? 'state open' : 'state' }, box.door_open ? '门已开' : '门已关', box.locked ? ' · 已锁定' : '')
      : stripState(box),
    content,
    box.pending_item_id && el('div', { class: 'pending' }, `待确认：${box.pending_item_id}`),
    box.fail_next_open && el('div', { class: 'fault' }, cabinet ? '下次开门将失败' : '下次亮灯将失败'),
    el('div', { class: 'actions' },
      el('button', { type: 'button', onclick: () => sendScan(box.box_code) }, '扫码'),
      cabinet && box.door_open && el('button', { type: 'button', onclick: () => post('/panel/api/door/close', ref) }, '关门'),
      el('button', {
        'type': 'button',
        'class': 'warn',
        'aria-pressed': box.fail_next_open,
        'onclick': () => post('/panel/api/door/fault', { ...ref, fail_next_open: !box.fail_next_open }),
      }, cabinet ? '下次开门失败' : '下次亮灯失败'),
    ),
  )
}

function renderTerminals(terminals) {
  // Must come before the tiles are built, since `stripState` adds to this list; without it the
  // timer would go on writing to nodes no longer on the page.
  countdowns = []
  $('terminals').replaceChildren(...terminals.map(terminal => el('div', { 'class': 'terminal', 'data-terminal': terminal.terminal_code },
    el('div', { class: 'terminal-head' },
      el('h3', {}, terminal.name),
      el('span', { class: 'code' }, terminal.terminal_code),
      el('span', { class: terminal.online ? 'badge' : 'badge offline' }, terminal.online ? '在线' : '离线'),
      el('span', { class: 'code' }, terminal.kind === 'cabinet' ? '柜机' : '灯带货架'),
      el('button', {
        'type': 'button',
        'class': 'warn',
        'aria-pressed': !terminal.online,
        'onclick': () => post('/panel/api/terminal/link', { terminal_code: terminal.terminal_code, online: !terminal.online }),
      }, terminal.online ? '断开控制器' : '连接控制器'),
    ),
    ...terminal.racks.map(rack => el('div', { class: 'rack' },
      el('div', { class: 'rack-name' }, `${rack.rack_name}（${rack.rack_code}）`),
      el('div', { class: 'boxes' }, ...rack.boxes.map(box => boxTile(terminal, box))),
    )),
  )))
}

function renderWaybills(waybills) {
  $('waybills').replaceChildren(...waybills.map(w => el('li', {},
    el('div', { class: 'what' }, el('code', {}, w.item_id), el('small', {}, `${w.company} · ${KIND_LABELS[w.kind] ?? w.kind}`)),
    el('button', { type: 'button', onclick: () => sendScan(w.item_id) }, '发送'),
  )))
}

/**
 * Resolves to true only when the state was drawn. False means a message is already on the page; a
 * network failure or an unreadable body rejects, which the caller has to handle. 401 and 403 also
 * drop the stream, which ends any pending reconnect.
 */
async function load() {
  const response = await fetch('/panel/api/state', { credentials: 'same-origin' })
  if (response.status === 401) {
    signedOut()
    return false
  }
  if (response.status === 403) {
    events?.close()
    events = undefined
    setLive('down', '无权限')
    showMessage('当前账号没有使用柜机面板的权限。')
    return false
  }
  const reply = await response.json()
  if (reply.status !== 0) {
    showMessage(reply.msg || '加载失败')
    return false
  }
  showMessage('')
  renderTerminals(reply.data.terminals)
  renderWaybills(reply.data.waybills)
  return true
}

// Many events arrive together (a batch of doors): one reload serves them all.
let reloadTimer
/**
 * Each call restarts the wait: events at 0, 40 and 80 ms lead to one reload at 180 ms.
 */
function reloadSoon() {
  clearTimeout(reloadTimer)
  reloadTimer = setTimeout(() => void load(), 100)
}

// A stream the server refused is not retried by the browser: the state request tells why.
const RECONNECT_MS = 2000

function listen() {
  // Closes the former stream, so a second sign-in or a reconnect does not leave two running.
  events?.close()
  const stream = new EventSource('/panel/events')
  events = stream
  stream.addEventListener('open', () => {
    wasLive = true
    setLive('live', '实时')
    // Catches changes made between the last load and this opening, also after the browser has
    // reconnected by itself.
    reloadSoon()
  })
  stream.addEventListener('change', reloadSoon)
  stream.addEventListener('error', () => {
    setLive('down', '已断开，重连中…')
    // After a dropped connection the browser retries alone and the state is CONNECTING; only a
    // closed stream needs a new one from here.
    if (stream.readyState === EventSource.CLOSED) reconnectLater(stream)
  })
}

function reconnectLater(stream) {
  setTimeout(async () => {
    // During the wait, a sign-in may have opened another stream or a sign-out cleared this one;
    // either way this retry is obsolete.
    if (events !== stream) return
    const ok = await load().catch(() => false)
    // A sign-out or a refusal on the way has already ended this stream.
    if (events !== stream) return
    // `listen` puts a new stream in force. Otherwise the closed one stays as the token and the
    // next try follows in two seconds.
    if (ok) listen()
    else reconnectLater(stream)
  }, RECONNECT_MS)
}

$('scan-form').addEventListener('submit', (event) => {
  event.preventDefault()
  sendScan($('scan-text').value)
})

// When this gives false, `load` has already said why; the second handler covers a first request
// that failed outright.
load().then((signedIn) => {
  if (signedIn) listen()
}, () => showMessage('加载失败，请刷新本页'))
