/** An icon-only button of the conversation screen, named for screen readers by its label. */
export interface IconButton {
  className: string;
  icon: string;
  label: string;
  run: () => unknown;
}

/** The screen's buttons that work only while messaging and calls are enabled for the inmate. */
export function conversationButtons(page: {
  startVideoCall(audioOnly: boolean): unknown;
  send(): unknown;
}): Record<'phoneCall' | 'videoCall' | 'send', IconButton> {
  return {
    phoneCall: {
      className: 'call-phone',
      icon: 'call',
      label: $localize`:@@conversation.phoneCall:Phone call`,
      run: () => page.startVideoCall(true),
    },
    videoCall: {
      className: 'call-video',
      icon: 'videocam',
      label: $localize`:@@conversation.videoCall:Video call`,
      run: () => page.startVideoCall(false),
    },
    send: {
      className: 'send-button',
      icon: 'send',
      label: $localize`:@@conversation.send:Send`,
      run: () => page.send(),
    },
  };
}
