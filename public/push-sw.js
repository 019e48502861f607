// Push messages of the server, shown while the app is closed; imported by the generated service worker.
self.addEventListener('push', (event) => {
  let message
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    message = { body: event.data ? event.data.text() : '' }
  }
  const { title = 'Kirno', body = '', bookingId } = message
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      // A later message about the same booking takes the place of the earlier one.
      tag: bookingId === undefined ? undefined : 'booking-' + bookingId,
      icon: 'icon-192.png',
      data: message,
    }),
  )
})

// A tap on a notification brings the app forward, or opens it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => 'focus' in client)
      return open ? open.focus() : self.clients.openWindow('/')
    }),
  )
})
