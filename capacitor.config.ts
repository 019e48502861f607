// Read by the Capacitor CLI when the native iOS and Android projects are generated (`npx cap add ios|android`).
const config = {
  appId: 'app.kirno.client',
  appName: 'Kirno',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
