Pod::Spec.new do |s|
  s.name           = 'PluginDemo'
  s.version        = '1.0.0'
  s.summary        = 'The app-side native channel of Design Vistrel'
  s.description    = 'Device identifier and help page for the "plugin_demo" channel'
  s.license        = 'UNLICENSED'
  s.author         = 'Design Vistrel'
  s.homepage       = 'https://designvistrel.invalid'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = "**/*.{h,m,swift}"
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES'
  }
end
