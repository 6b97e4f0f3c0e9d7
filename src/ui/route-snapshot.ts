/**
 * A still copy of what a route's layer shows, for drawing it while it fades
 * out after its screen has gone. A <video> cannot be copied (a copy would
 * load the stream anew), so each becomes a canvas holding its current frame;
 * the elements themselves are never moved or touched.
 */
export function snapshotOf(layer: HTMLElement): Node[] {
  const copy = layer.cloneNode(true) as HTMLElement;
  const videos = layer.querySelectorAll('video');
  copy.querySelectorAll('video').forEach((video, index) => {
    // A cloned video with an address starts loading it by itself, even out of the page.
    video.removeAttribute('src');
    video.replaceChildren();
    video.replaceWith(lastFrameOf(videos[index]!, video));
  });
  return Array.from(copy.childNodes);
}

function lastFrameOf(video: HTMLVideoElement, copy: HTMLVideoElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = copy.className;
  canvas.classList.add('route-last-frame');
  if (video.videoWidth > 0 && video.videoHeight > 0) {
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    try {
      canvas.getContext('2d')?.drawImage(video, 0, 0);
    } catch {
      // A frame the page may not draw leaves the canvas black, like the player's background.
    }
  }
  return canvas;
}
