// Android shell settings; `npm run android:sync` copies the web build into the project in android/.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
}

const config: ShellConfig = {
  appId: 'jp.brivola.zozaz',
  appName: 'BRIVOLA ZOZAZ',
  webDir: 'dist',
};

export default config;
