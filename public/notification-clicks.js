// Part of the offline worker: a tapped notification is dismissed.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
});
