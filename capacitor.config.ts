// Android shell settings. The native project is generated on a machine with Capacitor's CLI.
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
