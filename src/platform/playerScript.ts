// The script the Android web view injects into the sign video's page. Kept apart from the web
// view so that it can also be run inside a real page in a browser.
import {
  commandMessage,
  LISTENING_MESSAGE,
  loopsAtEnd,
  PLAYER_ENDED,
  RESTART_COMMANDS,
  type WebFrameProps,
} from './mediaTypes';

/**
 * A script that hands the commands to the page as the messages its player listens for. It runs
 * inside the embed page itself, after every load and on every change of the commands. The first run
 * in a page also stands in for the loop a single video lacks (YouTube loops playlists only): while
 * the last setLoop said true, a video that ends is started again from the top, seen both on the
 * page's media element and on the player's own state reports.
 */
export function commandScript(commands: WebFrameProps['commands']): string {
  const messages = (commands ?? []).map(commandMessage);
  const restart = RESTART_COMMANDS.map(commandMessage);
  return `(function () {
  var messages = ${JSON.stringify(messages)};
  var hook = window.__playerLoop;
  if (!hook) {
    hook = window.__playerLoop = { loop: false };
    var ended = function (data) {
      var message = data;
      if (typeof data === 'string') {
        try { message = JSON.parse(data); } catch (e) { return false; }
      }
      if (!message || typeof message !== 'object') return false;
      if (message.event === 'onStateChange') return message.info === ${PLAYER_ENDED};
      return message.event === 'infoDelivery' && !!message.info &&
        message.info.playerState === ${PLAYER_ENDED};
    };
    document.addEventListener('ended', function (event) {
      var media = event.target;
      if (!hook.loop || !media || typeof media.play !== 'function') return;
      media.currentTime = 0;
      var playing = media.play();
      if (playing && typeof playing.catch === 'function') playing.catch(function () {});
    }, true);
    window.addEventListener('message', function (event) {
      if (!hook.loop || !ended(event.data)) return;
      ${JSON.stringify(restart)}.forEach(function (m) { window.postMessage(m, '*'); });
    });
    window.postMessage(${JSON.stringify(LISTENING_MESSAGE)}, '*');
  }
  hook.loop = ${loopsAtEnd(commands) ? 'true' : 'false'};
  messages.forEach(function (m) { window.postMessage(m, '*'); });
})();
true;`;
}
