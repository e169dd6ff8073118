import { RING_TIMEOUT_MS } from '../calls/signalling';

// The facility desk's side of calls: served as /facility/desk-call.js (no inline script, so the
// desk page works under a policy that forbids it). Written without template literals, as it is
// itself held in one.
export const DESK_CALL_SCRIPT = String.raw`(function () {
  'use strict';
  var root = document.getElementById('desk-calls');
  if (!root) return;

  var COOKIE = 'parvel_desk';
  var LOST_AFTER_MS = 5000;
  var deskId = (document.cookie.match(/(?:^|;\s*)parvel_desk=([A-Za-z0-9-]{8,64})/) || [])[1];
  if (!deskId) {
    deskId = crypto.randomUUID();
    document.cookie = COOKIE + '=' + deskId + '; path=/; SameSite=Strict';
  }
  var wsOrigin = location.origin.replace(/^http/, 'ws');
  var calls = [];
  var active = null;
  var joinedRooms = new Set();

  function el(tag, text, attrs) {
    var node = document.createElement(tag);
    if (text !== undefined && text !== null) node.textContent = String(text);
    Object.assign(node, attrs || {});
    return node;
  }
  function elapsed(ms) {
    var s = Math.floor(ms / 1000);
    var m = Math.floor(s / 60);
    var h = Math.floor(m / 60);
    var pad = function (n) { return (n < 10 ? '0' : '') + n; };
    return h > 0 ? h + ':' + pad(m % 60) + ':' + pad(s % 60) : m + ':' + pad(s % 60);
  }
  var STATE_LABEL = {
    placed: 'Placed, nobody in the room yet',
    ringing: 'Ringing',
    waiting: 'Desk waiting for the user',
    connected: 'Connected',
  };
  var END_TEXT = {
    hangup: 'Call ended',
    declined: 'Call declined',
    'peer-lost': 'The other side was lost',
    'no-answer': 'No answer after ${RING_TIMEOUT_MS / 1000} s',
  };

  // List of live calls.
  var list = el('ul', undefined, { id: 'desk-call-list' });
  var empty = el('p', 'No calls.', { className: 'muted' });
  var panel = el('div', undefined, { id: 'desk-call', hidden: true });
  root.replaceChildren(el('h2', 'Calls'), empty, list, panel);

  function renderList() {
    list.replaceChildren();
    empty.hidden = calls.length > 0;
    calls.forEach(function (call) {
      var item = el('li');
      item.dataset.room = call.roomName;
      item.append(
        el('strong', (call.audioOnly ? 'Phone' : 'Video') + ' call '),
        el('span', call.inmateName + ' and ' + call.userName + ' (' + call.userEmail + ') '),
        el('span', STATE_LABEL[call.state] || call.state, { className: 'muted call-state' }),
        ' ',
      );
      var free = !active && !joinedRooms.has(call.roomName);
      if (call.state === 'ringing' && free) {
        item.append(
          el('button', 'Answer', { onclick: function () { startCall(call); } }),
          el('button', 'Decline', { onclick: function () { decline(call); } }),
        );
      } else if (call.state === 'placed' && free) {
        item.append(el('button', 'Join', { onclick: function () { startCall(call); } }));
      }
      list.append(item);
    });
  }

  function decline(call) {
    fetch('/api/facility/calls/' + encodeURIComponent(call.roomName) + '/decline', {
      method: 'POST',
    }).catch(function () {});
  }

  function openFeed() {
    var feed = new WebSocket(wsOrigin + '/api/facility/desk/calls');
    feed.onmessage = function (event) {
      var frame = JSON.parse(event.data);
      if (frame.type !== 'calls') return;
      calls = frame.calls;
      // A call placed from this page is joined at once, to wait there for the user.
      calls.forEach(function (call) {
        if (call.mine && call.state === 'placed' && !active && !joinedRooms.has(call.roomName)) {
          startCall(call);
        }
      });
      renderList();
    };
    feed.onclose = function () { setTimeout(openFeed, 1000); };
  }

  // The call itself.
  function startCall(call) {
    if (active) return;
    joinedRooms.add(call.roomName);
    var state = el('p', 'Starting the camera and microphone…', { className: 'call-status' });
    state.setAttribute('role', 'status');
    var clock = el('p', '', { className: 'call-elapsed' });
    var remoteVideo = el('video', undefined, { className: 'remote', autoplay: true, playsInline: true });
    var localVideo = el('video', undefined, {
      className: 'local', autoplay: true, playsInline: true, muted: true,
    });
    var remoteAudio = el('audio', undefined, { autoplay: true });
    var mute = el('button', 'Mute');
    mute.setAttribute('aria-pressed', 'false');
    mute.setAttribute('aria-label', 'Mute microphone');
    var hang = el('button', 'Hang up', { className: 'hang-up' });
    var media = el('div', undefined, { className: 'call-media' });
    // Styled here, leaving the desk page's shared style sheet alone.
    Object.assign(media.style, { position: 'relative', maxWidth: '480px', margin: '.5rem 0' });
    Object.assign(remoteVideo.style, { width: '100%', background: '#000', display: 'block' });
    Object.assign(localVideo.style, {
      position: 'absolute', right: '8px', bottom: '8px', width: '120px', background: '#000',
      border: '2px solid #fff', transform: 'scaleX(-1)',
    });
    [mute, hang].forEach(function (b) {
      Object.assign(b.style, { minWidth: '44px', minHeight: '44px', padding: '0 1rem' });
    });
    if (!call.audioOnly) media.append(remoteVideo, localVideo);
    media.append(remoteAudio);
    panel.replaceChildren(
      el('h3', (call.audioOnly ? 'Phone' : 'Video') + ' call: ' + call.inmateName + ' and ' + call.userName),
      state, clock, media, mute, hang,
    );
    panel.hidden = false;

    var a = (active = {
      call: call, pc: null, ws: null, stream: null, pending: [], timer: null, lostTimer: null, done: false,
    });
    renderList();

    function send(frame) {
      if (a.ws && a.ws.readyState === WebSocket.OPEN) a.ws.send(JSON.stringify(frame));
    }
    function finish(text, hangUp) {
      if (a.done) return;
      a.done = true;
      if (hangUp) send({ type: 'hangup' });
      clearInterval(a.timer);
      clearTimeout(a.lostTimer);
      if (a.ws) a.ws.close();
      if (a.pc) a.pc.close();
      if (a.stream) a.stream.getTracks().forEach(function (t) { t.stop(); });
      state.textContent = text;
      clock.textContent = '';
      mute.disabled = true;
      hang.textContent = 'Close';
      hang.onclick = function () { panel.hidden = true; panel.replaceChildren(); };
      active = null;
      renderList();
    }
    function connected() {
      if (a.timer) return;
      var since = Date.now();
      state.textContent = 'Connected';
      clock.textContent = elapsed(0);
      a.timer = setInterval(function () { clock.textContent = elapsed(Date.now() - since); }, 1000);
    }
    function flush() {
      a.pending.splice(0).forEach(function (c) { a.pc.addIceCandidate(c).catch(function () {}); });
    }
    async function makeOffer() {
      var offer = await a.pc.createOffer();
      await a.pc.setLocalDescription(offer);
      send({ type: 'offer', sdp: a.pc.localDescription.sdp });
    }
    async function onFrame(frame) {
      if (frame.type === 'joined') {
        state.textContent = frame.peer ? 'Connecting…' : 'Waiting for ' + call.userName + '…';
      } else if (frame.type === 'peer-joined') {
        state.textContent = 'Connecting…';
        await makeOffer();
      } else if (frame.type === 'offer') {
        await a.pc.setRemoteDescription({ type: 'offer', sdp: frame.sdp });
        flush();
        var answer = await a.pc.createAnswer();
        await a.pc.setLocalDescription(answer);
        send({ type: 'answer', sdp: a.pc.localDescription.sdp });
      } else if (frame.type === 'answer') {
        await a.pc.setRemoteDescription({ type: 'answer', sdp: frame.sdp });
        flush();
      } else if (frame.type === 'ice') {
        if (a.pc.remoteDescription) a.pc.addIceCandidate(frame.candidate).catch(function () {});
        else a.pending.push(frame.candidate);
      } else if (frame.type === 'ended') {
        finish(END_TEXT[frame.reason] || 'Call ended', false);
      } else if (frame.type === 'error') {
        finish(frame.message, false);
      }
    }

    hang.onclick = function () { finish('Call ended', true); };
    mute.onclick = function () {
      var muted = mute.getAttribute('aria-pressed') !== 'true';
      mute.setAttribute('aria-pressed', String(muted));
      mute.textContent = muted ? 'Unmute' : 'Mute';
      if (a.stream) a.stream.getAudioTracks().forEach(function (t) { t.enabled = !muted; });
    };

    navigator.mediaDevices
      .getUserMedia({ audio: true, video: !call.audioOnly })
      .then(function (stream) {
        if (a.done) return stream.getTracks().forEach(function (t) { t.stop(); });
        a.stream = stream;
        localVideo.srcObject = stream;
        var pc = (a.pc = new RTCPeerConnection());
        stream.getTracks().forEach(function (track) { pc.addTrack(track, stream); });
        pc.ontrack = function (event) {
          var remote = event.streams[0] || new MediaStream([event.track]);
          if (!call.audioOnly) remoteVideo.srcObject = remote;
          else remoteAudio.srcObject = remote;
        };
        pc.onicecandidate = function (event) {
          if (event.candidate) send({ type: 'ice', candidate: event.candidate.toJSON() });
        };
        pc.onconnectionstatechange = function () {
          if (pc.connectionState === 'connected') {
            clearTimeout(a.lostTimer);
            a.lostTimer = null;
            connected();
          } else if (pc.connectionState === 'failed') {
            finish('The call was lost', true);
          } else if (pc.connectionState === 'disconnected' && !a.lostTimer) {
            a.lostTimer = setTimeout(function () { finish('The call was lost', true); }, LOST_AFTER_MS);
          }
        };
        var ws = (a.ws = new WebSocket(wsOrigin + '/api/rooms/' + encodeURIComponent(call.roomName)));
        ws.onopen = function () { ws.send(JSON.stringify({ type: 'join', token: call.deskToken })); };
        ws.onmessage = function (event) {
          onFrame(JSON.parse(event.data)).catch(function (error) {
            finish('Call failed: ' + error.message, true);
          });
        };
        ws.onclose = function () { finish('The connection to the call was lost', false); };
      })
      .catch(function (error) {
        finish('Camera or microphone unavailable (' + error.name + ')', false);
      });
  }

  openFeed();
})();
`;
