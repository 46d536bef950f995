// iOS settings that Expo's config has no key for, written into the native project at prebuild:
// the project's language is Brazilian Portuguese, so the App Store lists the app in it.
import { type ConfigPlugin, withInfoPlist, withXcodeProject } from 'expo/config-plugins';

export const DEVELOPMENT_REGION = 'pt-BR';

const withPortugueseProject: ConfigPlugin = (config) => {
  const withPlist = withInfoPlist(config, (plist) => {
    plist.modResults.CFBundleDevelopmentRegion = DEVELOPMENT_REGION;
    return plist;
  });
  return withXcodeProject(withPlist, (project) => {
    const xcode = project.modResults;
    const root = xcode.getFirstProject().firstProject as { developmentRegion?: string };
    root.developmentRegion = DEVELOPMENT_REGION;
    if (!xcode.hasKnownRegion(DEVELOPMENT_REGION)) xcode.addKnownRegion(DEVELOPMENT_REGION);
    return project;
  });
};

export default withPortugueseProject;
