import { ScrollView, Text, View } from "react-native";
import { SafeAreaProvider, SafeAreaView } from "react-native-safe-area-context";

/** Shown instead of the app when the build's configuration is wrong: the build must be fixed, so it names every problem. */
export function ConfigErrorScreen({ problem }: { problem: string }) {
  return (
    <SafeAreaProvider>
      <SafeAreaView style={{ flex: 1, backgroundColor: "#052674" }}>
        <View style={{ padding: 24 }}>
          <Text accessibilityRole="header" style={{ color: "#ffffff", fontSize: 20, fontWeight: "700", marginBottom: 12 }}>
            This build's configuration is wrong
          </Text>
          <Text style={{ color: "#ffffff", fontSize: 14, marginBottom: 16 }}>
            Fix extra.tavolin in the app config (app.json, or the file TAVOLIN_CONFIG names) and build again.
          </Text>
        </View>
        <ScrollView style={{ paddingHorizontal: 24 }}>
          <Text testID="config-problem" selectable style={{ color: "#ffffff", fontSize: 13, fontFamily: "monospace" }}>
            {problem}
          </Text>
        </ScrollView>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}
