// The message bar and the notification banner fetch their code when first wanted; in the DOM tests
// it is here from the start, so a test finds them as soon as they are raised.
if (typeof document !== 'undefined') {
  const [{ messageBar }, { notificationBanner }] = await Promise.all([
    import('@/components/feedback/Messages'),
    import('@/components/NotificationBannerOverlay'),
  ]);
  await Promise.all([messageBar.load(), notificationBanner.load()]);
}

export {};
