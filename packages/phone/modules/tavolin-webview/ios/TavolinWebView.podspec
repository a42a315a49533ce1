Pod::Spec.new do |s|
  s.name           = 'TavolinWebView'
  s.version        = '0.1.0'
  s.summary        = "The app's own web view: a bridge for trusted origins, the routing table, alerts and pull-to-refresh"
  s.license        = 'UNLICENSED'
  s.author         = 'Tavolin'
  s.homepage       = 'https://example.invalid/tavolin'
  # Not below ExpoModulesCore's: Swift refuses to import a module built for a later iOS.
  s.platforms      = { :ios => '16.4' }
  # Swift 5 mode, as Expo's own modules: the view functions' closures are not main-actor
  # isolated, which Swift 6 mode would refuse (they run on the main queue; checks/viewFunctionQueues).
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.source_files   = '**/*.swift'
  s.exclude_files  = 'Tests/**/*'
  # The app's bundle, read by the same keys as on every host: the copy the app's
  # prebuild makes here (CocoaPods globs only inside the pod). Each top-level
  # folder is copied whole, so the bundle keeps the tree's paths.
  s.resource_bundles = { 'TavolinAssets' => ['TavolinAssets/*'] }
  # The shared case files every host's tests read, copied into Tests/ with the page scripts (CocoaPods
  # takes nothing outside the pod); only a Mac runs these (pod lib lint --run-tests, or the app's workspace).
  s.test_spec 'Tests' do |t|
    t.source_files = 'Tests/**/*.swift'
    t.resources    = ['Tests/*.json']
  end
end
