// The few HTML pages the server itself serves: the privacy policy, the offline stand-in for a
// sign video, the password reset form that the reset e-mail links to, and the page that deletes
// an account without the app.
import { PASSWORD_LENGTH } from '@corvalin/protocol';
import { createHash } from 'node:crypto';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string, style = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0 auto;max-width:42rem;padding:1.5rem;line-height:1.5;color:#222}
h1{color:#0b6e4f}${style}</style></head>
<body>${body}</body></html>`;
}

export function privacyPage(): string {
  return page(
    'Corvalin privacy policy',
    `<h1>Privacy policy</h1>
<p>Corvalin helps you learn British Sign Language with Islamic-themed content. This page explains
what we keep about you and why.</p>
<h2>What we keep</h2>
<ul>
<li><strong>Your account:</strong> your name, your e-mail address and, if you sign in with Facebook,
your Facebook id. Passwords are stored only as salted one-way hashes.</li>
<li><strong>Your device:</strong> a random identifier created by the app, the platform and the app
version, recorded with each sign-in so you can see and end your sessions.</li>
<li><strong>Usage:</strong> which screens are opened and which buttons are pressed, without your name
or e-mail address, to learn which content helps most.</li>
</ul>
<h2>What we don't do</h2>
<p>We don't sell your data, show advertising, or share your details with anyone except where the law
requires it.</p>
<h2>Your choices</h2>
<p>You can sign out at any time. <strong>Download my data</strong> in the app's user menu gives you
a copy of your account and learning records as a file. <strong>Delete account</strong> there (or
<a href="/account/delete">this page</a>, without the app) deletes your account, its sessions and
everything you have learned, at once.</p>`,
  );
}

/** A stand-in for a hosted sign video: an animated signer, so the player works offline. */
// The stand-in obeys the YouTube IFrame API's command messages on its own animations, so the
// app's speed and loop controls can be seen at work. Like a single YouTube video it plays once:
// the play bar's one pass is the clip, at its end the signer stops and the page reports the ended
// state (0) to every window that sent "listening"; setLoop is only noted, as YouTube applies it to
// playlists alone, so looping is the app's own doing (seekTo and playVideo). setPlaybackRate
// changes the pace of every animation. Commands are answered like the real player's
// infoDelivery, and the state is kept on <main> for anyone looking.
const embedCommandScript = `
(function () {
  var main = document.querySelector('main');
  var state = { playbackRate: 1, loop: true, playerState: 1 };
  var plays = 1;
  var listeners = [];
  var clip = document.getAnimations().filter(function (animation) {
    return animation.animationName === 'play';
  })[0];
  function show() {
    main.dataset.playbackRate = String(state.playbackRate);
    main.dataset.loop = String(state.loop);
    main.dataset.playerState = String(state.playerState);
    main.dataset.plays = String(plays);
  }
  function tell(message) {
    listeners.forEach(function (listener) { listener.postMessage(JSON.stringify(message), '*'); });
  }
  function setPlayerState(value) {
    if (state.playerState === value) return;
    state.playerState = value;
    show();
    tell({ event: 'onStateChange', info: value });
  }
  function apply() {
    document.getAnimations().forEach(function (animation) {
      animation.playbackRate = state.playbackRate;
    });
    show();
  }
  if (clip) {
    clip.onfinish = function () {
      document.getAnimations().forEach(function (animation) { animation.pause(); });
      setPlayerState(0);
    };
  }
  window.addEventListener('message', function (event) {
    var message;
    try { message = typeof event.data === 'string' ? JSON.parse(event.data) : event.data; } catch (e) { return; }
    if (!message) return;
    if (message.event === 'listening' && event.source) {
      if (listeners.indexOf(event.source) < 0) listeners.push(event.source);
      event.source.postMessage(JSON.stringify({ event: 'onReady' }), '*');
      return;
    }
    if (message.event !== 'command' || !Array.isArray(message.args)) return;
    if (message.func === 'setPlaybackRate' && [0.25, 0.5, 0.75, 1, 1.25, 1.5, 2].indexOf(message.args[0]) >= 0) {
      state.playbackRate = message.args[0];
    } else if (message.func === 'setLoop' && typeof message.args[0] === 'boolean') {
      state.loop = message.args[0];
    } else if (message.func === 'seekTo' && typeof message.args[0] === 'number' && clip) {
      clip.currentTime = Math.max(0, message.args[0]) * 1000;
    } else if (message.func === 'playVideo') {
      if (state.playerState !== 1) plays += 1;
      document.getAnimations().forEach(function (animation) { animation.play(); });
      setPlayerState(1);
    } else return;
    apply();
    if (event.source && event.source !== window) {
      event.source.postMessage(JSON.stringify({ event: 'infoDelivery', info: state }), '*');
    }
  });
  apply();
})();
`;

/** The CSP source that lets the stand-in run its own inline command script and nothing else. */
export const embedScriptSource = `'sha256-${createHash('sha256').update(embedCommandScript).digest('base64')}'`;

export function embedPage(videoId: string): string {
  const label = videoId.replace(/[-_]+/g, ' ').trim() || 'sign';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>BSL sign: ${escapeHtml(label)}</title>
<style>
html,body{margin:0;height:100%;background:#111;color:#fff;font-family:system-ui,sans-serif}
main{height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center}
svg{width:min(80vw,60vh);height:auto}
.hand{animation:sign 1.6s ease-in-out infinite alternate;transform-origin:50px 55px}
.hand.right{animation-delay:.8s}
@keyframes sign{from{transform:rotate(-25deg)}to{transform:rotate(25deg)}}
.bar{width:min(80vw,60vh);height:4px;background:#444;margin-top:12px}
.bar i{display:block;height:100%;width:0;background:#e53935;animation:play 4s linear forwards}
@keyframes play{to{width:100%}}
p{margin:.5rem;font-size:1.1rem;text-transform:capitalize}
</style></head>
<body><main data-video-id="${escapeHtml(videoId)}">
<svg viewBox="0 0 100 100" role="img" aria-label="Signer showing ${escapeHtml(label)}">
<circle cx="50" cy="28" r="12" fill="#f2c9a0"/>
<rect x="36" y="42" width="28" height="36" rx="8" fill="#0b6e4f"/>
<g class="hand left"><line x1="40" y1="50" x2="22" y2="40" stroke="#f2c9a0" stroke-width="6" stroke-linecap="round"/></g>
<g class="hand right"><line x1="60" y1="50" x2="78" y2="40" stroke="#f2c9a0" stroke-width="6" stroke-linecap="round"/></g>
</svg>
<div class="bar"><i></i></div>
<p>${escapeHtml(label)}</p>
</main>
<script>${embedCommandScript}</script>
</body></html>`;
}

export function resetFormPage(token: string, message = ''): string {
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
${message ? `<p role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/password/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p id="password-rule">${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters, as the app takes.</p>
<p><label>New password<br><input type="password" name="password" minlength="${PASSWORD_LENGTH.min}" maxlength="${PASSWORD_LENGTH.max}" aria-describedby="password-rule" required></label></p>
<p><label>Confirm password<br><input type="password" name="confirm_password" minlength="${PASSWORD_LENGTH.min}" maxlength="${PASSWORD_LENGTH.max}" required></label></p>
<p><button type="submit">Change password</button></p>
</form>`,
  );
}

export function deleteAccountPage(message = '', email = ''): string {
  return page(
    'Delete your Corvalin account',
    `<h1>Delete your Corvalin account</h1>
<p>This deletes your account, every sign-in on every device, and everything you have learned
(practice progress and favourites). It cannot be undone. In the app, the same is under
<strong>Delete account</strong> in the user menu, where <strong>Download my data</strong> first
gives you a copy.</p>
${message ? `<p role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/account/delete">
<p><label>E-mail address<br><input type="email" name="email" maxlength="254" autocomplete="username" value="${escapeHtml(email)}" required></label></p>
<p><label>Password<br><input type="password" name="password" maxlength="128" autocomplete="current-password" required></label></p>
<p><label><input type="checkbox" name="confirm" value="yes" required> Delete my account and everything I have learned</label></p>
<p><button type="submit">Delete account</button></p>
</form>`,
  );
}

export function messagePage(title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}
