/**
 * Signs Android release builds with the operator's own upload key. The
 * project template signs a release with the debug keystore, whose key is the
 * same on every machine: anyone could sign an update that installs over the
 * operator's app. Here the release build takes its key from Gradle properties
 * kept outside the repository, and a release task without them fails rather
 * than sign with the debug key.
 */
import { withAppBuildGradle, type ConfigPlugin } from "expo/config-plugins";

/** The Gradle properties (~/.gradle/gradle.properties, or ORG_GRADLE_PROJECT_<name> in the environment). */
export const SIGNING_PROPERTIES = ["TAVOLIN_UPLOAD_STORE_FILE", "TAVOLIN_UPLOAD_STORE_PASSWORD", "TAVOLIN_UPLOAD_KEY_ALIAS", "TAVOLIN_UPLOAD_KEY_PASSWORD"] as const;

export class SigningPatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SigningPatchError";
  }
}

const MARK = "// The operator's upload key";
const [STORE_FILE, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = SIGNING_PROPERTIES;

const RELEASE_CONFIG = `
        ${MARK} (docs/phone-host.md), never the debug keystore.
        release {
            if (project.hasProperty('${STORE_FILE}')) {
                storeFile file(project.property('${STORE_FILE}'))
                storePassword project.property('${STORE_PASSWORD}')
                keyAlias project.property('${KEY_ALIAS}')
                keyPassword project.property('${KEY_PASSWORD}')
            }
        }`;

const RELEASE_GUARD = `
${MARK}: a release task without it stops before building.
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    def missing = ${JSON.stringify([...SIGNING_PROPERTIES]).replaceAll('"', "'")}.findAll { !project.hasProperty(it) }
    if (release && !missing.isEmpty()) {
        throw new GradleException("A release build is signed with the operator's own upload key: set the Gradle properties " + missing.join(', ') + " (docs/phone-host.md)")
    }
}
`;

/** app/build.gradle with the release signed by the operator's key; throws when the template's shape is not found. */
export function signReleaseWithUploadKey(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  const configs = /signingConfigs\s*\{\s*\n(\s*debug\s*\{[^}]*\})/;
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (!configs.test(gradle) || !release.test(gradle)) {
    throw new SigningPatchError("app/build.gradle has no debug signing config and release build type where the template puts them: set the release signing by hand");
  }
  return gradle.replace(configs, (whole: string) => `${whole}${RELEASE_CONFIG}`).replace(release, "$1signingConfig signingConfigs.release") + RELEASE_GUARD;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== "groovy") throw new SigningPatchError("app/build.gradle is not Groovy: set the release signing by hand");
    modConfig.modResults.contents = signReleaseWithUploadKey(modConfig.modResults.contents);
    return modConfig;
  });
