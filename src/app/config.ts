// The app's own configuration, read once at start.
export const appConfig = {
  name: 'Zorvel',
  versionName: '1.2.5',
  versionCode: 10205,
  entryPage: 'pages/guide/index',
  orientation: 'portrait',
  window: {
    navigationStyle: 'custom',
    navigationBarTitleText: '',
    navigationBarBackgroundColor: '#FFFFFF',
    navigationBarTextStyle: 'black',
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const
